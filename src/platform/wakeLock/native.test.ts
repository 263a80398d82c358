/*
 * Runs the native wake lock against a mocked plugin, where repeated calls must reach the plugin
 * once.
 */
import { expect, test, vi } from 'vitest'
import { createNativeWakeLock } from './native'

test('the plugin keeps the screen on once per acquire, and a refusal leaves the lock not held', async () => {
  const plugin = { keepAwake: vi.fn(async () => {}), allowSleep: vi.fn(async () => {}) }
  const lock = createNativeWakeLock(plugin)
  await lock.acquire()
  await lock.acquire()
  expect(lock.held).toBe(true)
  expect(plugin.keepAwake).toHaveBeenCalledTimes(1)
  await lock.release()
  await lock.release()
  expect(lock.held).toBe(false)
  expect(plugin.allowSleep).toHaveBeenCalledTimes(1)

  // The lock is free again, so this acquire does reach the plugin; held is set after keepAwake
  // resolves, so a rejection leaves it false.
  plugin.keepAwake.mockRejectedValueOnce(new Error('not supported'))
  await expect(lock.acquire()).rejects.toThrow('not supported')
  expect(lock.held).toBe(false)
})
