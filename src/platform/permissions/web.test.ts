/*
 * Checks that a browser's "denied" is the one state here that refuses a permission, using an
 * injected query function in place of the Permissions API.
 */
import { describe, expect, test, vi } from 'vitest'
import { createWebPermissions } from './web'

describe('permissions', () => {
  test.each([
    ['denied', 'deniedAlways'],
    ['granted', 'granted'],
    ['prompt', 'granted'],
  ])('a camera and a location the browser reports as %s count as %s; storage and Bluetooth are always granted', async (state, list) => {
    const query = vi.fn(async () => ({ state }))
    const p = createWebPermissions(query)
    const answer = await p.request(['camera', 'location', 'storage', 'bluetooth'])
    // `arrayContaining` is needed because in the granted rows the same list also holds storage and
    // Bluetooth.
    expect(answer[list as 'granted']).toEqual(expect.arrayContaining(['camera', 'location']))
    expect(answer.granted).toEqual(expect.arrayContaining(['storage', 'bluetooth']))
    // Location is queried under the browser's name for it; storage and Bluetooth cause no query.
    expect(query.mock.calls).toEqual([['camera'], ['geolocation']])
  })

  test('a browser that cannot tell counts as granted', async () => {
    const p = createWebPermissions(async () => {
      throw new TypeError('camera is not a valid permission name')
    })
    expect((await p.request(['camera'])).granted).toEqual(['camera'])
  })
})
