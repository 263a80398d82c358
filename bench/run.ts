/**
 * Runs every benchmark in this folder (files named *.bench.ts, each exporting a default async
 * function that prints its figures and returns whether its budget was met) and exits non-zero
 * when one misses its budget. `npm run bench -- name …` runs only the benchmarks whose file name
 * contains one of the names.
 *
 * The benchmarks are loaded through Vite's module runner, so the app code they measure is compiled
 * as the app's build compiles it (its settings, its screen table and its path aliases included).
 */
import { readdirSync } from 'node:fs'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { join } from 'node:path'
import { createServer, createServerModuleRunner } from 'vite'

const dir = fileURLToPath(new URL('.', import.meta.url))
const names = process.argv.slice(2)
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts') && (names.length === 0 || names.some((n) => f.includes(n))))
  .sort()

const vite = await createServer({
  configFile: join(dir, '../vite.config.ts'),
  appType: 'custom',
  logLevel: 'warn',
  server: { middlewareMode: true, hmr: false, ws: false },
})
const runner = createServerModuleRunner(vite.environments.ssr, { hmr: false })

let failed = 0
try {
  for (const f of files) {
    console.log(`\n== ${f}`)
    const mod = await runner.import(pathToFileURL(join(dir, f)).href)
    const ok = await mod.default()
    if (ok === false) {
      failed++
      console.log(`!! ${f}: budget missed`)
    }
  }
} finally {
  await runner.close()
  await vite.close()
}
console.log(`\n${files.length - failed} benchmarks within budget, ${failed} missed`)
process.exit(failed ? 1 : 0)
