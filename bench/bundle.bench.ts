/**
 * What the first screen costs: builds the app (in memory) and adds up, gzipped, the JavaScript
 * and CSS that the browser must load before the first screen shows: the entry chunk, every chunk
 * it imports statically, and the chunks of the two screens that can come first (home, network
 * settings) with their static imports. Budget: 150 KB. None of these chunks may hold chart,
 * markdown, map, broker, Bluetooth or scanner code.
 */
import { build, type Rolldown } from 'vite'
import { gzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'

type OutputChunk = Rolldown.OutputChunk
type OutputAsset = Rolldown.OutputAsset

const BUDGET_KB = 150
const FIRST_ROUTES = ['/pages/index', '/pages/authorization/setServerAddress']
const FORBIDDEN: [string, RegExp][] = [
  ['chart (echarts)', /node_modules\/(echarts|zrender)\//],
  ['markdown (markdown-it)', /node_modules\/markdown-it\//],
  ['map (leaflet)', /node_modules\/leaflet\//],
  ['broker (mqtt)', /node_modules\/mqtt(-packet)?\//],
  ['Bluetooth', /bluetooth-le|\/src\/utils\/ble\.ts|\/src\/platform\/(web|native)\/ble/],
  ['schemas (typebox: the app imports the contract as types)', /node_modules\/typebox\//],
  ['scanner (camera view, polyfill, plugin)', /node_modules\/(barcode-detector|zxing-wasm|@capacitor-mlkit)\/|\/src\/platform\/scanner\/(camera|detector|native)\.ts/],
]

const root = fileURLToPath(new URL('..', import.meta.url))

/**
 * The module files that can serve a route's screen, as the route table finds them: the screen
 * file at src<route>.vue or src<route>/index.vue, else the shared placeholder.
 */
const screenCandidates = (route: string): string[] => [`/src${route}.vue`, `/src${route}/index.vue`, '/src/components/PlaceholderScreen.vue']

export default async function bundleBench(): Promise<boolean> {
  const out = await build({ root, logLevel: 'silent', mode: 'production', build: { write: false, emptyOutDir: false } })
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
      .map((file) => [...chunks.values()].find((c) => c.facadeModuleId?.endsWith(file)))
      .find(Boolean)
    if (chunk) add(chunk)
    else missing.push(route)
  }

  let js = 0
  let css = 0
  const cssFiles = new Set<string>()
  const found = new Map<string, number>()
  for (const name of needed) {
    const c = chunks.get(name)!
    js += gzipSync(c.code).length
    for (const f of c.viteMetadata?.importedCss ?? []) cssFiles.add(f)
    for (const id of c.moduleIds) {
      for (const [what, re] of FORBIDDEN) {
        const key = `${what} in ${name}`
        if (re.test(id)) found.set(key, (found.get(key) ?? 0) + 1)
      }
    }
  }
  for (const f of cssFiles) {
    const a = assets.get(f)
    if (a) css += gzipSync(typeof a.source === 'string' ? a.source : Buffer.from(a.source)).length
  }

  const kb = (n: number) => (n / 1024).toFixed(1)
  const total = js + css
  console.log(`first screen: ${needed.size} chunks, ${cssFiles.size} style sheets`)
  console.log(`  JavaScript ${kb(js)} KB + CSS ${kb(css)} KB = ${kb(total)} KB gzipped (budget ${BUDGET_KB} KB)`)
  for (const m of missing) console.log(`  !! no chunk found for the screen of ${m}`)
  for (const [what, n] of found) console.log(`  !! ${what} (${n} modules)`)
  return total <= BUDGET_KB * 1024 && found.size === 0 && missing.length === 0
}
