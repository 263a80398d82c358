/*
 * Checks that the fake storage copies on write: changing the object afterwards leaves the stored
 * value alone.
 */
import { expect, test } from 'vitest'
import { createFakePlatform } from './platform/fake'

test('the fake platform keeps stored values by value', () => {
  const { platform } = createFakePlatform()
  const rec = { a: 1 }
  platform.storage.setItem('k', rec)
  rec.a = 2
  expect(platform.storage.getItem('k')).toEqual({ a: 1 })
})
