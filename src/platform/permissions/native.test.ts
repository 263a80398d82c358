/*
 * Checks how plugin answers are sorted into the three lists of a permission answer, and what a
 * failing plugin does to the request. Askers are passed in, so no real plugin is loaded; the
 * location cases go through `askLocation` with a scripted failure and a recorded settings opener.
 */
import { expect, test } from 'vitest'
import { askLocation, createNativePermissions } from './native'

test.each([
  ['granted', 'granted'],
  ['limited', 'granted'],
  ['prompt-with-rationale', 'deniedPresent'],
  ['prompt', 'deniedPresent'],
  ['denied', 'deniedAlways'],
] as const)('a plugin answering %s counts as %s; Bluetooth, asked by its own port, as granted', async (state, list) => {
  const asked: string[] = []
  // The comma expression notes the call, then answers with the state of the current row.
  const port = createNativePermissions({ camera: async () => (asked.push('camera'), state) })
  const answer = await port.request(['camera', 'bluetooth'])
  expect(answer[list]).toContain('camera')
  expect(answer.granted).toContain('bluetooth')
  // Bluetooth has no asker in the map, so it is granted without a call.
  expect(asked).toEqual(['camera'])
})

test('a plugin that fails rejects the request', async () => {
  const port = createNativePermissions({ camera: () => Promise.reject(new Error('camera busy')) })
  await expect(port.request(['camera'])).rejects.toThrow('camera busy')
})

test("with the location service off, the location request opens the location settings and counts as denied this time", async () => {
  const opened: string[] = []
  const openSettings = async () => void opened.push('location settings')
  const off = Object.assign(new Error('Location services are not enabled.'), { code: 'OS-PLUG-GLOC-0007' })
  const port = createNativePermissions({ location: () => askLocation(() => Promise.reject(off), openSettings) })
  // `askLocation` turns the failure into "prompt", which the port files under `deniedPresent`.
  expect(await port.request(['location'])).toEqual({ granted: [], deniedPresent: ['location'], deniedAlways: [] })
  expect(opened).toEqual(['location settings'])

  // Any other failure is the request's failure, and opens nothing.
  await expect(askLocation(() => Promise.reject(new Error('Missing the location permissions in the manifest')), openSettings)).rejects.toThrow('manifest')
  expect(await askLocation(async () => 'granted', openSettings)).toBe('granted')
  // Still the one opening from the first request: neither the other failure nor the grant added to
  // it.
  expect(opened).toHaveLength(1)
})
