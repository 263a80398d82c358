/** The app as `npm run build` makes it, built into a folder of its own for a benchmark's server. */
import { build } from 'vite'
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('../..', import.meta.url))

export interface BuiltApp {
  dir: string
  remove(): void
}

/**
 * Builds the app of this checkout, or, given `ref` (a branch or commit of this repository), the app
 * as it stands at that ref: its files are taken out of git into a folder beside the build, with
 * this checkout's packages, so that a benchmark can set the two builds side by side in one run.
 * `env` adds settings (`VITE_*`) for the build, `base` its public path.
 */
export async function buildApp(ref?: string, env: Record<string, string> = {}, base?: string): Promise<BuiltApp> {
  const dir = mkdtempSync(join(tmpdir(), 'torvana-bench-'))
  const out = join(dir, 'app')
  let from = root
  if (ref) {
    from = join(dir, 'src')
    mkdirSync(from)
    execFileSync('sh', ['-c', 'git archive --format=tar "$1" | tar -x -C "$2"', 'sh', ref, from], { cwd: root })
    symlinkSync(join(root, 'node_modules'), join(from, 'node_modules'))
  }
  // The benchmarks' runner (a Vite server) has set NODE_ENV to development, which would build
  // Vue's and Pinia's development bundles instead.
  const saved = { ...process.env }
  Object.assign(process.env, env, { NODE_ENV: 'production' })
  try {
    await build({ root: from, configFile: join(from, 'vite.config.ts'), logLevel: 'silent', mode: 'production', base, build: { outDir: out, emptyOutDir: true } })
  } finally {
    for (const k of [...Object.keys(env), 'NODE_ENV']) if (saved[k] === undefined) delete process.env[k]
    Object.assign(process.env, saved)
  }
  return { dir: out, remove: () => rmSync(dir, { recursive: true, force: true }) }
}
