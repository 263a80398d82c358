import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { iconsPerDrawing } from './vite.config.js'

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
          environment: 'node',
          globalSetup: ['e2e/global-setup.ts'],
          setupFiles: ['e2e/setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 180_000,
          // What a page shows after a tap takes longer on a busy machine than expect.poll's 1 s.
          expect: { poll: { timeout: 5000 } },
          // One file at a time: the fault table, the accessibility audit and the session's journeys
          // each drive several phones at once, and side by side they starve each other's pages.
          fileParallelism: false,
        },
      },
    ],
  },
})
