/**
 * The start-up benchmark's floors, built by the app's Vite with the app's Vue plugin, target,
 * build flags, compile hint and compressed files: `index.html`, the smallest app of the same
 * stack (./floor), which with a login stored asks for today's first page of tasks and draws it,
 * and `bare.html`, a bare page with an input.
 */
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { BuiltApp } from './app'
import { COMPILE_ALL_HINT, precompressed } from '../../vite.config'

const root = fileURLToPath(new URL('../floor', import.meta.url))

export async function buildFloor(): Promise<BuiltApp> {
  const dir = mkdtempSync(join(tmpdir(), 'torvana-floor-'))
  const out = join(dir, 'app')
  const saved = process.env.NODE_ENV
  process.env.NODE_ENV = 'production'
  try {
    await build({
      root,
      configFile: false,
      logLevel: 'silent',
      mode: 'production',
      base: './',
      plugins: [
        vue(),
        {
          // as the app's entry: its functions compiled while the file downloads
          name: 'floor:compile-hint',
          generateBundle(_options, bundle) {
            for (const f of Object.values(bundle)) if (f.type === 'chunk' && f.isEntry) f.code = `${COMPILE_ALL_HINT}\n${f.code}`
          },
        },
        precompressed(),
      ],
      define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
      build: {
        outDir: out,
        emptyOutDir: true,
        target: 'es2020',
        sourcemap: false,
        rolldownOptions: { input: { index: join(root, 'index.html'), bare: join(root, 'bare.html') } },
      },
    })
  } finally {
    if (saved === undefined) delete process.env.NODE_ENV
    else process.env.NODE_ENV = saved
  }
  return { dir: out, remove: () => rmSync(dir, { recursive: true, force: true }) }
}
