/**
 * Every browser test file ends by checking that no console line of its phones showed a secret,
 * and that the app's page policy refused nothing, but the handlers of hostile markup whose
 * refusals a test has explained (`handlersExplained`).
 */
import { afterAll, expect } from 'vitest'
import { leakedSecrets, policyViolations } from './support/secrets'

afterAll(() => {
  expect(leakedSecrets(), 'console lines that show a secret').toEqual([])
  expect(policyViolations(), 'what the page policy refused').toEqual([])
})
