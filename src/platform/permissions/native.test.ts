import { expect, test } from 'vitest'
import { createNativePermissions } from './native'

test.each([
  ['granted', 'granted'],
  ['limited', 'granted'],
  ['prompt-with-rationale', 'deniedPresent'],
  ['prompt', 'deniedPresent'],
  ['denied', 'deniedAlways'],
] as const)('a plugin answering %s counts as %s; Bluetooth, asked by its own port, as granted', async (state, list) => {
  const asked: string[] = []
  const port = createNativePermissions({ camera: async () => (asked.push('camera'), state) })
  const answer = await port.request(['camera', 'bluetooth'])
  expect(answer[list]).toContain('camera')
  expect(answer.granted).toContain('bluetooth')
  expect(asked).toEqual(['camera'])
})

test('a plugin that fails rejects the request', async () => {
  const port = createNativePermissions({ location: () => Promise.reject(new Error('Location services are not enabled')) })
  await expect(port.request(['location'])).rejects.toThrow('Location services')
})
