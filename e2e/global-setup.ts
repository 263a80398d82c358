/**
 * Builds the app once for all browser tests (into dist-e2e/), unless E2E_SKIP_BUILD is set and a
 * build is already there. The build is in demo mode, as `npm start` makes it: the simulated sensor,
 * heart-rate strap and position track stand in for what a browser on this machine lacks. The
 * hosts of the settings stay unset; each test points the app at its own server.
 */
import { build } from 'vite'
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

export const E2E_DIST = fileURLToPath(new URL('../dist-e2e', import.meta.url))

export default async function setup() {
  if (process.env.E2E_SKIP_BUILD && existsSync(E2E_DIST)) return
  // built once a run: the Chromium and the WebKit projects each ask, each with its own copy of
  // this module, in the one process
  const run = globalThis as { e2eBuild?: Promise<void> }
  run.e2eBuild ??= buildOnce()
  return run.e2eBuild
}

async function buildOnce() {
  process.env.VITE_DEMO = 'true'
  await build({
    root: fileURLToPath(new URL('..', import.meta.url)),
    logLevel: 'warn',
    mode: 'production',
    build: { outDir: E2E_DIST, emptyOutDir: true },
  })
}
