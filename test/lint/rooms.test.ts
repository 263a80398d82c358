/*
 * Runs ESLint with the project's own configuration and checks which folder of src/ may import from
 * which. The circle test lints real fixture files, since a circle needs files that import each
 * other, while the two tables lint short snippets as text under a path that decides which limits
 * apply. Both ways end in one filter that keeps only the import plugin's messages. The first table
 * proves that the limits bite, the second that they leave the permitted imports alone, so a
 * changed limit usually needs a row in one of them.
 */
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { describe, expect, test } from 'vitest'

/**
 * Resolving '../..' against a file URL leaves a trailing separator, so cutting root.length
 * characters off an absolute path gives 'test/lint/...' with no leading slash, as the circle test
 * expects.
 */
const root = fileURLToPath(new URL('../..', import.meta.url))
// The fixtures are left out of `npm run lint`: they hold the faults the rules must find.
const eslint = new ESLint({ cwd: root, ignore: false })

/**
 * Other rules may also complain about a snippet, so only import-x messages count. A message with
 * no rule, such as a parse error, has a null ruleId and is dropped too.
 */
const roomErrors = (messages: ESLint.LintResult['messages']) =>
  messages.filter((m) => m.ruleId?.startsWith('import-x/')).map((m) => `${m.ruleId}: ${m.message}`)

test('an import circle is an error in every file on it, a type-only import included', async () => {
  // The pattern is resolved against cwd, the project root, so the test does not depend on where it
  // is started.
  const results = await eslint.lintFiles(['test/lint/fixtures/cycle/*.ts'])
  // Cutting at the first colon turns 'import-x/no-cycle: ...' into 'import-x/no-cycle', which
  // leaves the message wording free to change. The comparison is exact: a further file in the
  // fixture folder, or a second import error in either file, fails the test.
  expect(results.map((r) => [r.filePath.slice(root.length), roomErrors(r.messages).map((e) => e.split(':')[0])])).toEqual([
    ['test/lint/fixtures/cycle/sensor.ts', ['import-x/no-cycle']],
    ['test/lint/fixtures/cycle/session.ts', ['import-x/no-cycle']],
  ])
})

describe('a room does not import one above it', () => {
  // The snippet stands in for whatever is at that path, and only the path picks the limits. One
  // text gives one result, hence [0].
  const lint = async (code: string, path: string) => roomErrors((await eslint.lintText(code, { filePath: `${root}/${path}` }))[0].messages)

  // Each row is a label, the path the code pretends to have, and the code. The rows vary the form
  // of import as well as the folders: values, types, import() on demand, a relative path and a
  // component's script block, so a limit that overlooks one form shows up here.
  test.each([
    ['the sensor, the app state', 'src/sensor/link.ts', "import { useAppState } from '@/store'\nvoid useAppState"],
    ['the sensor, a session type', 'src/sensor/manager.ts', "import type { SportSession } from '@/session/session'\nexport type S = SportSession"],
    ['the sensor, a component', 'src/sensor/strap.ts', "import BleNotOpen from '@/components/sport/BleNotOpen.vue'\nvoid BleNotOpen"],
    ['the sensor protocol, anything of the app', 'src/sensor/protocol/sensor.ts', "import { log } from '@/utils/log'\nvoid log"],
    ['a utility, a screen type', 'src/utils/local/drafts.ts', "import type { OnboardingDraft } from '@/pages/authorization/infomation'\nexport type D = OnboardingDraft"],
    ['a utility, the session', 'src/utils/ui/screen.ts', "import { closeSession } from '@/session'\nvoid closeSession"],
    ['a utility, the app state', 'src/utils/http/request.ts', "export const load = () => import('@/store')"],
    ['a component, a screen\'s rules', 'src/components/charts/EChart.vue', "<script setup lang=\"ts\">\nimport { ASSESS_TEXT } from '@/pages/assess/assess'\nvoid ASSESS_TEXT\n</script>\n"],
    ['the session, a component', 'src/session/audio.ts', "import type { Props } from '@/components/sport/BleNotOpen.vue'\nexport type P = Props"],
    ['the app state, the session', 'src/store/modules/device.ts', "import { closeSession } from '@/session'\nvoid closeSession"],
    ['the app state, a composable', 'src/store/index.ts', "import { useScreen } from '@/composables/useScreen'\nvoid useScreen"],
    ['an operation, the app state', 'src/api/user.ts', "import { useAppState } from '@/store'\nvoid useAppState"],
    ['an operation, the sensor', 'src/api/device.ts', "import type { SensorFeed } from '@/sensor/manager'\nexport type F = SensorFeed"],
    ['a utility, an operation', 'src/utils/ui/screen.ts', "import { send } from '@/api/call'\nvoid send"],
    ['a port, an operation', 'src/platform/http/web.ts', "import { send } from '@/api/call'\nvoid send"],
    ['a port, the sensor beyond its protocol', 'src/platform/ble/simulated.ts', "import { openFeed } from '@/sensor/manager'\nvoid openFeed"],
    ['the route table, the app state', 'src/routes.ts', "export const load = () => import('@/store')"],
    ['a setting, the start-up', 'src/config.ts', "import { start } from './main'\nvoid start"],
  ])('%s: error', async (_what, path, code) => {
    // Where the import also closes a circle with the real file, no-cycle says so besides.
    expect(await lint(code, path)).toContainEqual(expect.stringMatching(/^import-x\/no-restricted-paths: /))
  })

  // Several rows are the near side of a limit tested above: src/store/modules/device.ts may import
  // '@/sensor/host' but not '@/session', and a utility may take '@/api/types' but not
  // '@/api/call'.
  test.each([
    ['the session, the sensor manager', 'src/session/session.ts', "import { openFeed } from '@/sensor/manager'\nvoid openFeed"],
    ['the sensor, a utility and the platform', 'src/sensor/link.ts', "import { log } from '@/utils/log'\nimport { platform } from '@/platform'\nvoid log, platform"],
    ['the sensor protocol, itself', 'src/sensor/protocol/packet.ts', "import { serviceId } from './sensor'\nvoid serviceId"],
    ['a screen\'s part, its screen\'s rules', 'src/pages/assess/assessDetail/projectGrade.vue', "<script setup lang=\"ts\">\nimport type { ProjectCard } from '../assess'\ndefineProps<{ card: ProjectCard }>()\n</script>\n"],
    ['the app state, the sensor\'s host and an operation', 'src/store/modules/device.ts', "import { setSensorHost } from '@/sensor/host'\nimport { send } from '@/api/call'\nvoid setSensorHost, send"],
    ['a utility, the record types', 'src/utils/local/drafts.ts', "import type { UserInfo } from '@/api/types'\nexport type U = UserInfo"],
    ['a port, the log and the sensor protocol', 'src/platform/ble/simulated.ts', "import { log } from '@/utils/log'\nimport { serviceId } from '@/sensor/protocol'\nvoid log, serviceId"],
    ['the route table, the screen loader', 'src/routes.ts', "export const load = () => import('./screens')"],
    ['a screen, the session and the sensor', 'src/pages/trainee/x.ts', "import { closeSession } from '@/session'\nimport { connectAgain } from '@/sensor/link'\nvoid closeSession, connectAgain"],
  ])('%s: allowed', async (_what, path, code) => {
    // Stricter than the table above: an import-x message of another kind, such as no-cycle, fails
    // the row too.
    expect(await lint(code, path)).toEqual([])
  })
})
