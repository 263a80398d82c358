/**
 * Settings in the shipped JavaScript: a production build carries the VITE_* settings that the app
 * reads, and no other variable of the build's environment (a site's build machine may hold keys
 * of other apps, or of its CI, under the same prefix).
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { build, type Rolldown } from 'vite'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const USED = 'https://used-setting.invalid/'
const UNUSED = 'secret-of-another-app-5f2c9a'

let envDir: string
let code: string

beforeAll(async () => {
  envDir = mkdtempSync(join(tmpdir(), 'torvana-env-'))
  writeFileSync(join(envDir, '.env'), `VITE_RESOURCE_HOST=${USED}\nVITE_NOT_READ_BY_THE_APP=${UNUSED}\n`)
  const out = await build({ root, envDir, logLevel: 'silent', mode: 'production', build: { write: false, emptyOutDir: false } })
  const outputs = (Array.isArray(out) ? out : [out]) as { output: (Rolldown.OutputChunk | Rolldown.OutputAsset)[] }[]
  code = outputs
    .flatMap((o) => o.output)
    .map((f) => (f.type === 'chunk' ? f.code : typeof f.source === 'string' ? f.source : Buffer.from(f.source).toString('latin1')))
    .join('\n')
})

afterAll(() => rmSync(envDir, { recursive: true, force: true }))

test('a production build holds the settings the app reads, and no other VITE_ variable', () => {
  // (booleans, so that a failure does not print the whole bundle)
  expect(code.includes(USED), 'the resource host is built in').toBe(true)
  expect(code.includes(UNUSED), 'the unused variable\'s value is built in').toBe(false)
  expect(code.includes('VITE_NOT_READ_BY_THE_APP'), 'the unused variable\'s name is built in').toBe(false)
})
