/**
 * `npm start`: the whole system on one machine. Builds the app in demo mode (every setting of
 * src/config.ts pointing at the stand-in server) into dist-demo/ when its sources or settings have
 * changed since the last build, then starts the server serving that build on the same origin, and
 * the broker, and prints where to go and how to sign in.
 */
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { banner } from '../server/banner'
import { startServer } from '../server/index'
import { settingsFromEnv } from '../server/settings'

const root = fileURLToPath(new URL('..', import.meta.url))
const outDir = join(root, 'dist-demo')
const stampFile = join(outDir, '.demo-build')

/** A free port on the host, when the setting asks for any (0). */
async function resolvePort(host: string, port: number): Promise<number> {
  if (port !== 0) return port
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, host, () => {
      const p = (probe.address() as { port: number }).port
      probe.close(() => resolve(p))
    })
  })
}

function files(dir: string): string[] {
  if (!existsSync(dir)) return []
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? files(join(dir, e.name)) : [join(dir, e.name)],
  )
}

/** A fingerprint of everything the build depends on: sources, config files and the settings. */
function fingerprint(env: Record<string, string>): string {
  const h = createHash('sha256').update(JSON.stringify(env))
  const inputs = [...files(join(root, 'src')), ...['index.html', 'vite.config.ts', 'package-lock.json', 'tsconfig.json'].map((f) => join(root, f))]
  for (const f of inputs.filter((f) => existsSync(f) && statSync(f).isFile()).sort()) {
    h.update(relative(root, f)).update('\0').update(readFileSync(f)).update('\0')
  }
  return h.digest('hex')
}

async function buildApp(env: Record<string, string>): Promise<{ built: boolean; note?: string }> {
  const stamp = fingerprint(env)
  if (existsSync(join(outDir, 'index.html')) && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp) {
    console.log('The demo build in dist-demo/ is up to date.')
    return { built: true }
  }
  console.log('Building the app in demo mode into dist-demo/ …')
  // Settings in the environment win over .env files when Vite reads them.
  Object.assign(process.env, env)
  try {
    const { build } = await import('vite')
    await build({ root, base: '/', mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } })
    writeFileSync(stampFile, stamp)
    return { built: true }
  } catch (err) {
    console.error(`The app could not be built: ${err instanceof Error ? err.message : String(err)}`)
    return { built: false, note: 'the build failed, see above' }
  }
}

const settings = settingsFromEnv()
settings.port = await resolvePort(settings.host, settings.port)
settings.brokerPort = await resolvePort(settings.brokerHost, settings.brokerPort)
const hostPart = settings.publicHost.includes(':') ? `[${settings.publicHost}]` : settings.publicHost
const origin = `http://${hostPart}:${settings.port}`

const demoEnv: Record<string, string> = {
  VITE_DEMO: 'true',
  VITE_RESOURCE_HOST: `${origin}/`,
  VITE_MEDIA_HOST: `${origin}/media/`,
  VITE_DEV_SERVER_ADDRESS: `${settings.publicHost}:${settings.port}`,
  VITE_MQTT_DEV_URL: `ws://${hostPart}:${settings.brokerPort}/mqtt`,
  VITE_MQTT_PROD_URL: `ws://${hostPart}:${settings.brokerPort}/mqtt`,
  VITE_MQTT_USERNAME: settings.brokerUsername,
  VITE_MQTT_PASSWORD: settings.brokerPassword,
  VITE_NUMBER_AUTH_KEY: '',
  VITE_HUAWEI_OAUTH_URL: '',
  VITE_HUAWEI_CLIENT_ID: '',
  VITE_HUAWEI_REDIRECT_URI: '',
  VITE_HUAWEI_SCOPES: '',
  VITE_DEFAULT_AVATAR: `${origin}/static/images/default-avatar.png`,
  VITE_DEVICE_MODEL_ICON: `${origin}/static/images/device-model.png`,
  VITE_TILE_URL: `${origin}/tiles/{z}/{x}/{y}.png`,
}

const app = await buildApp(demoEnv)
const server = await startServer({
  ...settings,
  appDir: app.built ? outDir : undefined,
  streamDelayMs: 60,
  downloadRate: 512 * 1024,
})
console.log(banner(server, app))

const stop = () => void server.close().then(() => process.exit(0))
process.once('SIGINT', stop)
process.once('SIGTERM', stop)
