/**
 * What the first screen costs: builds the app (in memory) and adds up, gzipped, the JavaScript
 * and CSS that the browser must load before the first screen shows: the entry chunk, every chunk
 * it imports statically, and the chunks of the two screens that can come first (home, network
 * settings) with their static imports. Budget: 100 KB. None of these chunks may hold chart,
 * markdown, map, broker, Bluetooth or scanner code. It lists what each of these chunks holds
 * (the largest parts first), and the fonts, which load apart from it.
 */
import { build, type Rolldown } from 'vite'
import { gzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { COMPILE_ALL_HINT } from '../vite.config'

type OutputChunk = Rolldown.OutputChunk
type OutputAsset = Rolldown.OutputAsset

const BUDGET_KB = 100
const FIRST_ROUTES = ['/pages/index', '/pages/authorization/setServerAddress']
const FORBIDDEN: [string, RegExp][] = [
  ['schemas (typebox: the app imports the contract as types)', /node_modules\/typebox\//],
  ['chart (echarts)', /node_modules\/(echarts|zrender)\//],
  ['markdown (markdown-it)', /node_modules\/markdown-it\//],
  ['map (leaflet)', /node_modules\/leaflet\//],
  ['broker (mqtt)', /node_modules\/mqtt(-packet)?\//],
  ['Bluetooth', /bluetooth-le|\/src\/sensor\/(ble|link|strap|feed)\.ts|\/src\/platform\/ble\/(web|native|fake|simulated)\.ts/],
  ['scanner (camera view, polyfill, plugin)', /node_modules\/(barcode-detector|zxing-wasm|@capacitor-mlkit)\/|\/src\/platform\/scanner\/(camera|detector|native)\.ts/],
]

const root = fileURLToPath(new URL('..', import.meta.url))

/** The part of the app a module belongs to: its package (Vant by component), or its folder of src/. */
function partOf(id: string): string {
  const pkg = id.match(/node_modules\/((?:@[^/]+\/)?[^/]+)\/(?:es\/([^/]+)\/)?/)
  if (pkg) return pkg[1] === 'vant' && pkg[2] ? `vant/${pkg[2]}` : pkg[1].replace(/^@vue\/.*/, 'vue')
  const rel = id.startsWith(root) ? id.slice(root.length) : id
  return rel.replace(/\?.*$/, '').replace(/\/[^/]+$/, '/') || rel
}

/** What a chunk holds: its parts by rendered size, the largest first. */
function holds(c: OutputChunk): string {
  const size = new Map<string, number>()
  for (const [id, m] of Object.entries(c.modules)) size.set(partOf(id), (size.get(partOf(id)) ?? 0) + m.renderedLength)
  const parts = [...size].filter(([, n]) => n > 0).sort((a, b) => b[1] - a[1])
  const shown = parts.slice(0, 8).map(([part, n]) => `${part} ${(n / 1024).toFixed(1)}`)
  return shown.join(', ') + (parts.length > 8 ? ` and ${parts.length - 8} more` : '') + ' (KB before gzip)'
}

/**
 * The module files that can serve a route's screen, as the route table finds them: the screen
 * file at src<route>.vue or src<route>/index.vue, else the shared placeholder. A screen's chunk is
 * the one that holds its file (the first screens share one).
 */
const screenCandidates = (route: string): string[] => [`/src${route}.vue`, `/src${route}/index.vue`, '/src/components/frame/PlaceholderScreen.vue']

export default async function bundleBench(): Promise<boolean> {
  // A production build, as `npm run build` makes it: the benchmarks' runner (a Vite server) has set
  // NODE_ENV to development, which would build Vue's and Pinia's development bundles instead.
  const nodeEnv = process.env.NODE_ENV
  process.env.NODE_ENV = 'production'
  const out = await build({ root, logLevel: 'silent', mode: 'production', build: { write: false, emptyOutDir: false } }).finally(() => {
    process.env.NODE_ENV = nodeEnv
  })
  const outputs = (Array.isArray(out) ? out : [out]) as { output: (OutputChunk | OutputAsset)[] }[]
  const files = outputs.flatMap((o) => o.output)
  const chunks = new Map(files.filter((f): f is OutputChunk => f.type === 'chunk').map((c) => [c.fileName, c]))
  const assets = new Map(files.filter((f): f is OutputAsset => f.type === 'asset').map((a) => [a.fileName, a]))

  const needed = new Set<string>()
  const add = (c: OutputChunk | undefined) => {
    if (!c || needed.has(c.fileName)) return
    needed.add(c.fileName)
    for (const imp of c.imports) add(chunks.get(imp))
  }
  for (const c of chunks.values()) if (c.isEntry) add(c)
  const missing: string[] = []
  for (const route of FIRST_ROUTES) {
    const chunk = screenCandidates(route)
      .map((file) => [...chunks.values()].find((c) => c.facadeModuleId?.endsWith(file) || c.moduleIds.some((id) => id.endsWith(file))))
      .find(Boolean)
    if (chunk) add(chunk)
    else missing.push(route)
  }

  const gz = (a: OutputAsset | undefined) => (a ? gzipSync(typeof a.source === 'string' ? a.source : Buffer.from(a.source)).length : 0)
  const kb = (n: number) => (n / 1024).toFixed(1)
  let js = 0
  let css = 0
  const cssFiles = new Set<string>()
  const found = new Map<string, number>()
  const listing: string[] = []
  for (const name of [...needed].sort((a, b) => gzipSync(chunks.get(b)!.code).length - gzipSync(chunks.get(a)!.code).length)) {
    const c = chunks.get(name)!
    const size = gzipSync(c.code).length
    js += size
    const sheets = [...(c.viteMetadata?.importedCss ?? [])]
    for (const f of sheets) cssFiles.add(f)
    const sheetKb = sheets.reduce((n, f) => n + gz(assets.get(f)), 0)
    listing.push(`  ${name}: JS ${kb(size)} KB${sheets.length ? ` + CSS ${kb(sheetKb)} KB` : ''}: ${holds(c)}`)
    for (const id of c.moduleIds) {
      for (const [what, re] of FORBIDDEN) {
        const key = `${what} in ${name}`
        if (re.test(id)) found.set(key, (found.get(key) ?? 0) + 1)
      }
    }
  }
  for (const f of cssFiles) css += gz(assets.get(f))
  const fonts = [...assets.values()].filter((a) => /\.(woff2?|ttf)$/.test(a.fileName))

  const total = js + css
  // The chart kit is loaded by the first chart shown: its chunks (with what they import, outside the first screen).
  const chart = new Set<string>()
  const addChart = (c: OutputChunk | undefined) => {
    if (!c || chart.has(c.fileName) || needed.has(c.fileName)) return
    chart.add(c.fileName)
    for (const imp of c.imports) addChart(chunks.get(imp))
  }
  for (const c of chunks.values()) if (c.moduleIds.some((id) => id.endsWith('/src/utils/ui/echarts.ts'))) addChart(c)
  const chartKb = [...chart].reduce((n, name) => n + gzipSync(chunks.get(name)!.code).length, 0)
  console.log(`first screen: ${needed.size} chunks, ${cssFiles.size} style sheets`)
  console.log(`  JavaScript ${kb(js)} KB + CSS ${kb(css)} KB = ${kb(total)} KB gzipped (budget ${BUDGET_KB} KB)`)
  for (const line of listing) console.log(line)
  for (const f of fonts) console.log(`  font ${f.fileName}: ${kb(gz(f))} KB, not part of it: loaded once a glyph of it is drawn, asked for at the start when home opens first`)
  console.log(chart.size ? `chart kit: ${chart.size} chunks, ${kb(chartKb)} KB gzipped, loaded with the first chart` : '  !! no chunk holds the chart kit')
  for (const m of missing) console.log(`  !! no chunk found for the screen of ${m}`)
  for (const [what, n] of found) console.log(`  !! ${what} (${n} modules)`)
  // the entry and the first screens' chunk are compiled as they download (the hint on their first line)
  const unhinted = [...needed].filter((name) => !name.includes('rolldown-runtime') && !chunks.get(name)!.code.startsWith(COMPILE_ALL_HINT + '\n'))
  for (const name of unhinted) console.log(`  !! ${name} lacks the compile hint on its first line`)
  return total <= BUDGET_KB * 1024 && found.size === 0 && missing.length === 0 && unhinted.length === 0
}
