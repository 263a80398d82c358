/*
 * Checks the lint rules that restrict globals, properties and imports, by linting short pieces of
 * code under chosen paths. One helper runs ESLint and returns just those rules' messages. Most
 * cases come in pairs: the code is an error in an ordinary file and passes in the place that is
 * meant to hold it, so a rule that is too loose or too wide fails either way. Several expectations
 * quote message text, so rewording a message in the ESLint configuration means changing it here.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { describe, expect, test } from 'vitest'

const root = fileURLToPath(new URL('../..', import.meta.url))
/**
 * Ignore patterns stay in force here, unlike in rooms.test.ts: the fixture is read as text and
 * linted under a path in src/, not where it lies.
 */
const eslint = new ESLint({ cwd: root })

/**
 * The house-rule errors of `code` linted as the file at `path`, as "rule: message". Script code
 * given for a .vue path is put into the component's script block.
 */
async function houseErrors(code: string, path: string): Promise<string[]> {
  // A .vue file is parsed as a component, so bare script needs a block around it. The mqtt line
  // goes in wrapped for src/pages/training/detail.vue and unchanged for src/components/Chart.ts.
  const text = path.endsWith('.vue') && !code.includes('<script') ? `<script setup lang="ts">\n${code}\n</script>\n` : code
  const [result] = await eslint.lintText(text, { filePath: `${root}/${path}` })
  // Anchored at the start, the pattern leaves out import-x/no-restricted-paths, which
  // rooms.test.ts covers. A message without a rule is tested as an empty string and dropped.
  return result.messages
    .filter((m) => /^(no-restricted-|@typescript-eslint\/no-restricted-)/.test(m.ruleId ?? ''))
    .map((m) => `${m.ruleId}: ${m.message}`)
}

test('localStorage used in a screen is a lint error naming what to use instead', async () => {
  const screen = readFileSync(`${root}/test/lint/fixtures/screen-with-localStorage.vue`, 'utf8')
  expect(await houseErrors(screen, 'src/pages/demo/index.vue')).toEqual([
    "no-restricted-globals: Unexpected use of 'localStorage'. Use utils/local/localStore (platform.storage) instead of localStorage.",
  ])
  // The same code is an adapter's business inside src/platform/.
  expect(await houseErrors(screen, 'src/platform/storage/web.vue')).toEqual([])
})

test('a browser test waits on the page, never a fixed time', async () => {
  const code = "import type { Page } from 'playwright-core'\nexport const settle = (page: Page) => page.waitForTimeout(300)"
  // The message names the method without an object, so the rule goes by the property name,
  // whatever the variable holding the page is called.
  expect(await houseErrors(code, 'e2e/support/helper.ts')).toEqual([
    "no-restricted-properties: 'waitForTimeout' is restricted from being used. Wait on what the page shows (a locator, untilStill of e2e/support/still.ts), or move the phone's clock on (page.clock), instead of a fixed time.",
  ])
})

describe('outside src/platform/ the phone is reached through the ports only', () => {
  test.each([
    ['window', 'window.scrollTo(0, 0)'],
    ['navigator', 'export const lang = navigator.language'],
    ['fetch', "export const get = () => fetch('/api')"],
    ['globalThis.localStorage', "globalThis.localStorage.removeItem('x')"],
    ['document.cookie', "document.cookie = 'a=1'"],
    ['a Capacitor plugin', "import { App } from '@capacitor/app'\nvoid App"],
    ['a Capacitor plugin loaded on demand', "export const load = () => import('capacitor-native-settings')"],
  ])('%s is an error', async (_what, code) => {
    // Exactly one error: two rules reporting the same use would fail as surely as none.
    expect(await houseErrors(code, 'src/utils/screen-helper.ts')).toHaveLength(1)
    expect(await houseErrors(code, 'src/platform/system/native.ts')).toEqual([])
  })
})

describe('each heavy library is imported by its one wrapper only', () => {
  // The last column is the file allowed to import the library.
  test.each([
    ['echarts', "import { init } from 'echarts/core'\nvoid init", 'src/utils/ui/echarts.ts'],
    ['leaflet', "import L from 'leaflet'\nvoid L", 'src/platform/map/web.ts'],
    ['mqtt', "export const load = () => import('mqtt')", 'src/session/mqtt.ts'],
    ['markdown-it', "import MarkdownIt from 'markdown-it'\nvoid MarkdownIt", 'src/utils/ui/markdown.ts'],
    ['dompurify', "import DOMPurify from 'dompurify'\nvoid DOMPurify", 'src/utils/ui/markdown.ts'],
    ['the Bluetooth plugin', "import { BleClient } from '@capacitor-community/bluetooth-le'\nvoid BleClient", 'src/platform/ble/native.ts'],
  ])('%s', async (_lib, code, owner) => {
    expect(await houseErrors(code, owner)).toEqual([])
    // The last path lies inside src/platform/, so being an adapter is not enough to import a
    // library that belongs to another file.
    for (const elsewhere of ['src/pages/training/detail.vue', 'src/components/Chart.ts', 'src/platform/system/native.ts']) {
      // Leaflet's message names a folder, the others a file: 'Only src/platform/map/ imports this
      // library' against 'Only src/session/mqtt.ts imports this library'. A new owner ending in
      // web.ts would also be expected to name the map folder.
      const only = `Only ${owner.endsWith('web.ts') ? 'src/platform/map/' : owner} imports this library`
      // Other restrictions may report the same import, so the wanted message need only be among
      // them. The second argument names the path when a row fails.
      expect(await houseErrors(code, elsewhere), elsewhere).toContainEqual(expect.stringContaining(only))
    }
  })

  test('a type-only import costs nothing and is allowed', async () => {
    // This is the module of the echarts row above, outside its wrapper: only the word type makes
    // the difference, as such an import is erased on compiling.
    expect(await houseErrors("import type { ECharts } from 'echarts/core'\nexport type Chart = ECharts", 'src/components/charts/EChart.vue')).toEqual([])
  })
})
