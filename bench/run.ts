/**
 * Runs every benchmark in this folder (files named *.bench.ts, each exporting a default async
 * function that prints its figures and returns whether its budget was met) and exits non-zero
 * when one misses its budget. `npm run bench -- name …` runs only the benchmarks whose file name
 * contains one of the names.
 */
import { readdirSync } from 'node:fs'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { join } from 'node:path'

const dir = fileURLToPath(new URL('.', import.meta.url))
const names = process.argv.slice(2)
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts') && (names.length === 0 || names.some((n) => f.includes(n))))
  .sort()

let failed = 0
for (const f of files) {
  console.log(`\n== ${f}`)
  const mod = await import(pathToFileURL(join(dir, f)).href)
  const ok = await mod.default()
  if (ok === false) {
    failed++
    console.log(`!! ${f}: budget missed`)
  }
}
console.log(`\n${files.length - failed} benchmarks within budget, ${failed} missed`)
process.exit(failed ? 1 : 0)
