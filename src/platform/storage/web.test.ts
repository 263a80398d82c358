/*
 * Checks that the localStorage adapter gives values back with their type, and lists and removes
 * their keys. The tests share one localStorage, emptied before each, and adapters keep no copy of
 * it, so a second adapter stands for the app after a restart.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { createWebStorage } from './web'

describe('storage', () => {
  beforeEach(() => localStorage.clear())

  test('values keep their type across instances (a restart)', () => {
    const values: [string, unknown][] = [
      ['text', 'http://10.0.0.2:8080/api'],
      ['number', 0],
      ['flag', false],
      ['nothing', null],
      ['empty', ''],
      ['record', { uid: 7, tags: ['a'], nested: { x: 1 } }],
      ['course-12', 'blob:abc'],
    ]
    const a = createWebStorage()
    for (const [k, v] of values) a.setItem(k, v)
    const b = createWebStorage()
    for (const [k, v] of values) expect(b.getItem(k)).toEqual(v)
    // Sorted on both sides, as localStorage promises no key order.
    expect(b.keys().sort()).toEqual(values.map(([k]) => k).sort())
    b.removeItem('record')
    expect(b.getItem('record')).toBeUndefined()
  })

  test('a value written as plain text by other code comes back as that text', () => {
    localStorage.setItem('legacy', 'not json')
    expect(createWebStorage().getItem('legacy')).toBe('not json')
  })
})
