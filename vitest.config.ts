import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { iconsPerDrawing } from './vite.config.js'
import { browserFilesAtOnce } from './e2e/support/at-once.js'

/** What the browser test files of either engine share. */
const browserFiles = {
  environment: 'node' as const,
  globalSetup: ['e2e/global-setup.ts'],
  setupFiles: ['e2e/setup.ts'],
  hookTimeout: 180_000,
  // The browser files run side by side, after the other projects (their own group, with its own
  // number of files at once: e2e/support/at-once.ts).
  sequence: { groupOrder: 1 },
  maxWorkers: browserFilesAtOnce(),
}

const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) }

export default defineConfig({
  plugins: [vue()],
  resolve: { alias },
  test: {
    projects: [
      {
        // Vant's icons as the build makes them
        plugins: [vue(), iconsPerDrawing()],
        resolve: { alias },
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['src/test-setup.ts'],
          // Vant's per-component style imports (.css) need Vite's transform.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          // Password hashing and the drawing workers are slow on a busy machine (the browser
          // tests run beside these); so is starting a server in a file's first hook.
          testTimeout: 30_000,
          hookTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'lint',
          include: ['test/**/*.test.ts'],
          environment: 'node',
          // The first lint loads ESLint's whole configuration, slow on a busy machine.
          testTimeout: 30_000,
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          exclude: ['e2e/webkit/**'],
          ...browserFiles,
          testTimeout: 60_000,
          // What a page shows after a tap takes longer on a busy machine than expect.poll's 1 s.
          expect: { poll: { timeout: 5000 } },
        },
      },
      {
        resolve: { alias },
        test: {
          // The main journeys in WebKit, the engine of the iOS shell's web view (e2e/support/webkit.ts).
          name: 'webkit',
          include: ['e2e/webkit/**/*.test.ts'],
          ...browserFiles,
          testTimeout: 90_000,
          expect: { poll: { timeout: 10_000 } },
        },
      },
    ],
  },
})
