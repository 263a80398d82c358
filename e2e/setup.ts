/** Every browser test file ends by checking that no console line of its phones showed a secret. */
import { afterAll, expect } from 'vitest'
import { leakedSecrets } from './support/secrets'

afterAll(() => {
  expect(leakedSecrets(), 'console lines that show a secret').toEqual([])
})
