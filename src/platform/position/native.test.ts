/*
 * Checks how the service state is read from the outcome of the plugin's permission check, with the
 * geolocation plugin mocked.
 */
import { expect, test, vi } from 'vitest'

/**
 * Held in an object so that each step can replace `check` after the mock is in place.
 */
const plugin = vi.hoisted(() => ({ check: async (): Promise<unknown> => ({ location: 'granted' }) }))
vi.mock('@capacitor/geolocation', () => ({ Geolocation: { checkPermissions: () => plugin.check() } }))

import { createNativePosition } from './native'
import type { Tracker } from './tracker'

const off = Object.assign(new Error('Location services are not enabled.'), { code: 'OS-PLUG-GLOC-0007' })

test('the location service reads as off only by the plugin telling so; another failure leaves it unknown', async () => {
  // Reading the service state does not touch the tracker, so an empty object will do.
  const position = createNativePosition({} as Tracker)
  expect(await position.serviceEnabled!()).toBe(true)
  plugin.check = () => Promise.reject(off)
  expect(await position.serviceEnabled!()).toBe(false)
  plugin.check = () => Promise.reject(new Error('bridge not ready'))
  await expect(position.serviceEnabled!()).rejects.toThrow('bridge not ready')
})
