import { beforeEach, describe, expect, test } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { installPlatform, platform } from '@/platform'
import { LocalStore } from './localStore'

beforeEach(() => {
  installPlatform(createFakePlatform().platform)
})

describe('presence rule', () => {
  test.each([
    ['never set', undefined, '', false],
    ['empty text', '', '', false],
    ['zero', 0, '', false],
    ['false', false, '', false],
    ['null', null, '', false],
    ['text', 'http://10.0.0.2:8080/api', 'http://10.0.0.2:8080/api', true],
    ['number', 3, 3, true],
    ['true', true, true, true],
    ['object', { uid: 1 }, { uid: 1 }, true],
  ])('%s: get and has', (_name, stored, got, present) => {
    if (stored !== undefined) platform.storage.setItem('k', stored)
    expect(LocalStore.get('k')).toEqual(got)
    expect(LocalStore.has('k')).toBe(present)
  })

  test('the empty key stores nothing and is never present', () => {
    LocalStore.set('', 'x')
    expect(platform.storage.keys()).toEqual([])
    expect(LocalStore.has('')).toBe(false)
    expect(LocalStore.get('')).toBe('')
  })

  test('remove deletes a present key but leaves one holding an empty value', () => {
    LocalStore.set('a', 'x')
    LocalStore.set('b', '')
    LocalStore.remove('a')
    LocalStore.remove('b')
    expect(platform.storage.keys()).toEqual(['b'])
  })
})

test('clearAll keeps the kept keys and every key containing "course-"', () => {
  const kept = ['redirect', 'spread', 'spreadUid', 'wxPositioning', 'goodsCity', 'city_id', 'serverAddress', 'course-12', 'my-course-7']
  const gone = ['login_status', 'userInfo', 'wxLoginCode', 'uid', 'act_tab_bar_index', 'course']
  for (const k of [...kept, ...gone]) LocalStore.set(k, 'v-' + k)
  LocalStore.clearAll()
  expect(LocalStore.all().keys.sort()).toEqual([...kept].sort())
  expect(LocalStore.get('serverAddress')).toBe('v-serverAddress')
})
