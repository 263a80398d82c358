/** The app as `npm run build` makes it, built into a folder of its own for a benchmark's server. */
import { build } from 'vite'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('../..', import.meta.url))

export interface BuiltApp {
  dir: string
  remove(): void
}

export async function buildApp(): Promise<BuiltApp> {
  const dir = mkdtempSync(join(tmpdir(), 'torvana-bench-'))
  // The benchmarks' runner (a Vite server) has set NODE_ENV to development, which would build
  // Vue's and Pinia's development bundles instead.
  const nodeEnv = process.env.NODE_ENV
  process.env.NODE_ENV = 'production'
  try {
    await build({ root, logLevel: 'silent', mode: 'production', build: { outDir: dir, emptyOutDir: true } })
  } finally {
    process.env.NODE_ENV = nodeEnv
  }
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) }
}
