import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import importX from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'

// ---------------------------------------------------------------- house rules for src/
//
// The phone is reached only through the ports of src/platform/, and each heavy library through
// its one wrapper module, so that the first screen stays small and a test can fake the phone.

/** The browser's globals that only an adapter of src/platform/ may touch. */
const platformGlobals = [
  { name: 'window', message: 'Reach the phone through platform.<port> (src/platform/) instead of window.' },
  { name: 'localStorage', message: 'Use utils/local/localStore (platform.storage) instead of localStorage.' },
  { name: 'sessionStorage', message: 'Use utils/local/localStore (platform.storage) instead of sessionStorage.' },
  { name: 'fetch', message: 'Use an operation of src/api/ (platform.http) instead of fetch.' },
  { name: 'navigator', message: 'Reach the phone through platform.<port> (src/platform/) instead of navigator.' },
]
const platformProperties = [
  { object: 'document', property: 'cookie', message: 'Use utils/local/localStore (platform.storage) instead of document.cookie.' },
  ...platformGlobals.map(({ name, message }) => ({ object: 'globalThis', property: name, message })),
]

/** Each heavy library and the one module that may import it (type-only imports are free). */
const wrapped = [
  { libs: ['echarts'], owner: 'src/utils/ui/echarts.ts', use: 'the EChart component (src/components/charts/EChart.vue) or src/utils/ui/echarts.ts' },
  { libs: ['leaflet'], owner: 'src/platform/map/', use: 'the TrackMap component or the map view port (platform.map)' },
  { libs: ['mqtt'], owner: 'src/session/mqtt.ts', use: 'src/session/mqtt.ts' },
  { libs: ['markdown-it', 'dompurify'], owner: 'src/utils/ui/markdown.ts', use: 'src/utils/ui/markdown.ts' },
  { libs: ['@capacitor-community/bluetooth-le'], owner: 'src/platform/ble/native.ts', use: 'the Bluetooth port (platform.ble)' },
  { libs: ['typebox'], owner: 'src/api/contract/', use: "the contract's types (import type … from '@/api/contract')" },
]
const capacitor = {
  prefixes: ['@capacitor/', '@capacitor-community/', '@capacitor-mlkit/', '@capgo/', 'capacitor-'],
  message: 'Capacitor plugins are used only by the native adapters of src/platform/; reach them through platform.<port>.',
}
const onlyOwner = (w) => `Only ${w.owner} imports this library; use ${w.use} instead.`
/** A regular expression for a selector (which cannot hold a "/" of its own). */
const selectorRegExp = (text) => text.replace(/[.*+?^${}()|[\]\\-]/g, '\\$&').replace(/\//g, '\\x2F')

/**
 * The import rules of a module (static imports and `import('…')`): every wrapped library but
 * the one it owns, and Capacitor too outside src/platform/.
 */
function importRules({ owns = null, inPlatform = false } = {}) {
  const others = wrapped.filter((w) => w !== owns)
  // A regular expression rather than a gitignore-style group, which would also match a module of
  // our own whose file has the library's name (src/session/mqtt.ts).
  const patterns = others.map((w) => ({
    regex: `^(${w.libs.map((l) => l.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|')})(/.*)?$`,
    allowTypeImports: true,
    message: onlyOwner(w),
  }))
  const dynamic = others.map((w) => ({
    selector: `ImportExpression[source.value=/^(${w.libs.map(selectorRegExp).join('|')})($|\\x2F)/]`,
    message: onlyOwner(w),
  }))
  if (!inPlatform) {
    patterns.push({ group: capacitor.prefixes.map((p) => `${p}*`), message: capacitor.message })
    dynamic.push({ selector: `ImportExpression[source.value=/^(${capacitor.prefixes.map(selectorRegExp).join('|')})/]`, message: capacitor.message })
  }
  return {
    '@typescript-eslint/no-restricted-imports': ['error', { patterns }],
    'no-restricted-syntax': ['error', ...dynamic],
  }
}

/** The owner of a wrapped library, and its tests beside it. */
const ownerFiles = (owner) =>
  owner.endsWith('/') ? [`${owner}**/*.ts`, `${owner}**/*.vue`] : [owner, owner.replace(/\.ts$/, '.test.ts')]

const houseRules = [
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    rules: {
      'no-restricted-globals': ['error', ...platformGlobals],
      'no-restricted-properties': ['error', ...platformProperties],
      ...importRules(),
    },
  },
  {
    files: ['src/platform/**/*.ts', 'src/platform/**/*.vue'],
    rules: { 'no-restricted-globals': 'off', 'no-restricted-properties': 'off', ...importRules({ inPlatform: true }) },
  },
  ...wrapped.map((w) => ({
    files: ownerFiles(w.owner),
    rules: importRules({ owns: w, inPlatform: w.owner.startsWith('src/platform/') }),
  })),
]

// ---------------------------------------------------------------- the rooms of src/
//
// Imports run one way: screens and components over the session, the session over the sensor,
// everything over the utilities and the platform. A circle of imports, or a room importing one
// above it, is an error. Type-only imports count too: they tie the rooms as much. A circle through
// an import() does not: that is how a table names what it loads later (the route table its
// screens, a port its adapter), and nothing of it runs while the modules load.

/**
 * The rooms of src/, top to bottom; a room imports only the rooms below it. Rooms on one line may
 * import each other. The route table, the settings, the theme and the manifest sit beside the
 * platform. The start-up (main.ts, App.vue, the screen host and loader) is above every room.
 */
const rooms = [
  ['pages'],
  ['components', 'composables'],
  ['session'],
  ['store'],
  ['sensor'],
  ['api'],
  ['utils'],
  ['platform', 'routes.ts', 'config.ts', 'theme.ts', 'manifest.ts'],
]
const startUp = ['main.ts', 'App.vue', 'screenHost.ts']
/**
 * The ties across: what a room may import of one above it, as paths inside that room (`true`: all
 * of it). The utilities read the record types; the ports report the utilities' failures and write to
 * the log, whose helpers in turn reach the phone; the simulated sensor speaks the sensor protocol.
 */
const ties = {
  utils: { api: ['./types.ts'] },
  platform: { utils: true, sensor: ['./protocol'] },
}
const roomMessages = {
  pages: 'Nothing below the screens imports a screen or its rules: a part of one screen sits beside it (src/pages/<area>/<screen>/).',
  sensor: 'The sensor sits below the session and the app state: tell it what it needs of the app through its host (src/sensor/host.ts) or a callback.',
  utils: 'Utilities sit below the screens, the session, the store and the sensor: let those add their types by interface merging, or pass what is needed in.',
}
const src = (name) => `./src/${name}`
const roomZones = [
  ...rooms.flatMap((line, level) =>
    line.flatMap((target) =>
      [...startUp, ...rooms.slice(0, level).flat()]
        .filter((from) => ties[target]?.[from] !== true)
        .map((from) => ({
          target: src(target),
          from: src(from),
          ...(ties[target]?.[from] ? { except: ties[target][from] } : {}),
          message:
            roomMessages[from] ??
            roomMessages[target] ??
            `src/${target} sits below src/${from}: pass in what it needs (a callback, a host it is given) or move the shared part down.`,
        })),
    ),
  ),
  {
    target: './src/sensor/protocol',
    from: './src',
    except: ['./sensor/protocol'],
    message: 'The sensor protocol is pure data: it imports nothing of the app.',
  },
]

const importGraph = {
  files: ['src/**/*.ts', 'src/**/*.vue', 'test/lint/fixtures/**/*.ts'],
  plugins: { 'import-x': importX },
  // The components' script blocks, read for their imports, are TypeScript too.
  languageOptions: { parserOptions: { parser: tseslint.parser } },
  settings: {
    'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.json' })],
    'import-x/extensions': ['.ts', '.vue', '.js'],
    'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
  },
  rules: {
    'import-x/no-cycle': ['error', { includeTypes: true, ignoreExternal: true, allowUnsafeDynamicCyclicDependency: true }],
    'import-x/no-restricted-paths': ['error', { zones: roomZones }],
  },
}
/** A test may reach across the rooms (a sensor test through the app state, say). */
const testsAcrossRooms = { files: ['src/**/*.test.ts'], rules: { 'import-x/no-restricted-paths': 'off' } }

// ---------------------------------------------------------------- the browser tests
//
// A browser test waits on what the page shows (a locator, `untilStill` of e2e/support/still.ts),
// and a check that nothing happens for a while moves the phone's clock on (`page.clock`): a fixed
// wait is too short on a busy machine and wasted on an idle one.
const browserTests = {
  files: ['e2e/**/*.ts'],
  rules: {
    'no-restricted-properties': [
      'error',
      {
        property: 'waitForTimeout',
        message: "Wait on what the page shows (a locator, untilStill of e2e/support/still.ts), or move the phone's clock on (page.clock), instead of a fixed time.",
      },
    ],
  },
}

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'dist-*/', 'android/', 'ios/', 'coverage/', 'server/public/', 'server/media/', 'test/lint/fixtures/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-indent': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/require-default-prop': 'off',
    },
  },
  ...houseRules,
  importGraph,
  testsAcrossRooms,
  browserTests,
)
