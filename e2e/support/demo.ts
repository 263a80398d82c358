/**
 * The whole system in demo mode for a browser test: the stand-in server and broker on free
 * loopback ports, and the app built in demo mode with every setting pointing at them (as
 * `npm start` does), served on the server's own origin.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { startServer, type RunningServer } from '../../server/index'
import { knownSecret } from './secrets'

const root = fileURLToPath(new URL('../..', import.meta.url))

/** A free port on loopback, kept bound until `release`, so that nothing else takes it meanwhile. */
const heldPort = () =>
  new Promise<{ port: number; release(): Promise<void> }>((resolve, reject) => {
    const hold = createServer()
    hold.once('error', reject)
    hold.listen(0, '127.0.0.1', () =>
      resolve({ port: (hold.address() as { port: number }).port, release: () => new Promise<void>((r) => hold.close(() => r())) }),
    )
  })

/** A free port on loopback (nothing listens on it once told). */
export const freePort = async () => {
  const held = await heldPort()
  await held.release()
  return held.port
}

const portTaken = (e: unknown) => /EADDRINUSE/.test(`${(e as { code?: string }).code ?? ''} ${(e as Error).message ?? ''}`)

export interface Demo {
  server: RunningServer
  close(): Promise<void>
}

/** Builds the app with these settings into a folder of its own; `remove` deletes the folder. */
export type DemoBuilder = (env: Record<string, string>) => Promise<{ dir: string; remove(): void }>

/** The app of this checkout, built as `npm start` builds it. */
const buildHere: DemoBuilder = async (env) => {
  const outDir = mkdtempSync(join(tmpdir(), 'torvana-demo-'))
  const saved = { ...process.env }
  Object.assign(process.env, env)
  try {
    const { build } = await import('vite')
    await build({ root, base: '/', mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  } finally {
    for (const k of Object.keys(env)) if (saved[k] === undefined) delete process.env[k]
    Object.assign(process.env, saved)
  }
  return { dir: outDir, remove: () => rmSync(outDir, { recursive: true, force: true }) }
}

/** `build` makes the app (a benchmark builds another checkout's with it); default this checkout's. */
export async function startDemo(options: Parameters<typeof startServer>[0] = {}, build: DemoBuilder = buildHere): Promise<Demo> {
  // The ports are built into the app, so they are held while it builds and let go just before the
  // server takes them; should another program take one in that instant, all starts again.
  for (let attempt = 1; ; attempt++) {
    const held = [await heldPort(), await heldPort()]
    try {
      return await startDemoOn(held[0].port, held[1].port, options, build, () => Promise.all(held.map((h) => h.release())))
    } catch (e) {
      if (!portTaken(e) || attempt >= 3) throw e
    } finally {
      await Promise.all(held.map((h) => h.release().catch(() => undefined)))
    }
  }
}

async function startDemoOn(
  port: number,
  brokerPort: number,
  options: Parameters<typeof startServer>[0],
  build: DemoBuilder,
  letGo: () => Promise<unknown>,
): Promise<Demo> {
  const origin = `http://127.0.0.1:${port}`
  const username = 'torvana'
  const password = `demo-${Math.random().toString(16).slice(2, 10)}`
  knownSecret(password)
  const env: Record<string, string> = {
    // the production build, as `npm start` makes it (a test runner or the benchmarks' Vite server
    // has set NODE_ENV otherwise, which would build Vue's development bundle)
    NODE_ENV: 'production',
    VITE_DEMO: 'true',
    VITE_RESOURCE_HOST: `${origin}/`,
    VITE_MEDIA_HOST: `${origin}/media/`,
    VITE_DEV_SERVER_ADDRESS: `127.0.0.1:${port}`,
    VITE_MQTT_DEV_URL: `ws://127.0.0.1:${brokerPort}/mqtt`,
    VITE_MQTT_PROD_URL: `ws://127.0.0.1:${brokerPort}/mqtt`,
    VITE_MQTT_USERNAME: username,
    VITE_MQTT_PASSWORD: password,
    VITE_DEFAULT_AVATAR: `${origin}/static/images/default-avatar.png`,
    VITE_DEVICE_MODEL_ICON: `${origin}/static/images/device-model.png`,
    VITE_TILE_URL: `${origin}/tiles/{z}/{x}/{y}.png`,
  }
  const app = await build(env)
  await letGo()
  const server = await startServer({
    host: '127.0.0.1',
    port,
    brokerPort,
    brokerUsername: username,
    brokerPassword: password,
    appDir: app.dir,
    log: false,
    ...options,
  }).catch((e: unknown) => {
    app.remove()
    throw e
  })
  return {
    server,
    async close() {
      await server.close()
      app.remove()
    },
  }
}
