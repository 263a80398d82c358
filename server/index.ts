/**
 * The stand-in training server as a library: `startServer()` starts the API (with the folders and,
 * when given, the built app) and the broker, seeds the demo data and gives what a test needs.
 */
import type { AddressInfo } from 'node:net'
import { buildApp } from './app'
import { startBroker, type BrokerMessage, type BrokerOptions } from './broker'
import { Db } from './db/db'
import { startDrawing } from './draw'
import { fixtures } from './db/fixtures'
import { seedDb } from './db/seed'
import { hashPassword } from './lib/password'
import type { ServerContext } from './http'
import { decideReview } from './routes/review'
import { isWildcard, settingsFromEnv, type Settings } from './settings'
import { UPLOAD_LIMITS, UploadStore, type UploadLimits } from './uploads'
import { logLine } from './lib/logLine'

export type { BrokerMessage } from './broker'
export type { Settings } from './settings'

export interface StartOptions extends Partial<Settings> {
  /** A built app (a folder with index.html) to serve at "/". */
  appDir?: string
  /** The clock of the server; the demo data is laid out around its day. */
  now?: () => number
  /** Where log lines go (the console by default); false for none. */
  log?: ((line: string) => void) | false
  /** Log every API request (method, path, status, time). */
  logRequests?: boolean
  /** Pause between chunks of the suggestion stream, ms (default 0). */
  streamDelayMs?: number
  /** Pace of the update package download in bytes per second (default 0: no pacing). */
  downloadRate?: number
  /**
   * Requests per minute and client address to the sign-in operations (default 120); the ping
   * takes twice as many, map tiles twenty times. False: no limit.
   */
  rateLimit?: number | false
  /** How long a request may take to arrive in full, ms (default 60 000). */
  requestTimeoutMs?: number
  /** Bounds of the uploaded pictures (see UploadStore), lowered by tests. */
  uploadLimits?: Partial<UploadLimits>
  /** Bounds of the broker (see BrokerOptions), lowered by tests. */
  brokerLimits?: BrokerOptions['limits']
}

export interface DemoAccount {
  phone: string
  /** The demo password, or null for the account that has none (one-click and WeChat login only). */
  password: string | null
  realName: string
  uid: number
  reviewStatus: number
  role: string
  oneClickToken?: string
  wechatCode?: string
}

export interface RunningServer {
  /** http://ip:port */
  origin: string
  /** origin + "/api": the base URL the app stores. */
  apiUrl: string
  /** ws://ip:brokerPort/mqtt */
  brokerUrl: string
  /** mqtt://127.0.0.1:port: the plain MQTT listener for stock clients (mosquitto_sub …). */
  brokerTcpUrl: string
  brokerTcpPort: number
  /** The IP and port to enter on the app's network settings screen. */
  ip: string
  port: number
  brokerPort: number
  brokerUsername: string
  brokerPassword: string
  /** The monitor's own broker login (reads every topic). */
  brokerMonitorUsername: string
  brokerMonitorPassword: string
  accounts: DemoAccount[]
  /** Ids worth knowing in the demo data. */
  demo: { richUid: number; streamFailAssessmentId: number }
  db: Db
  /** Back to the seeded demo data: records, logins, uploads and broker messages. */
  reset(): void
  /** Approves (or refuses, with a reason) the pending review of an account. */
  approveReview(phone: string, approve?: boolean, reason?: string): void
  /** The answer of a slider puzzle (the fraction to send), for tests that solve it. */
  puzzleAnswer(unicode: string): number | undefined
  /** Pictures being received now and kept. */
  uploadUsage(): { receiving: number; files: number; bytes: number }
  /** The temporary folder the pictures are written to. */
  uploadFolder: string
  /** A valid login token for an account, without the sign-in steps. */
  loginToken(phone: string): string
  /** The latest broker message, on one topic or any. */
  lastMessage(topic?: string): BrokerMessage | undefined
  brokerMessages(): BrokerMessage[]
  /** Broker connections open now (both listeners). */
  brokerConnections(): number
  /** The latest message of every trainee on every topic kept (what the monitor shows). */
  latestMessages(prefix?: string): BrokerMessage[]
  waitForMessage(match: (m: BrokerMessage) => boolean, timeoutMs?: number): Promise<BrokerMessage>
  close(): Promise<void>
}

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const env = settingsFromEnv()
  const s: Settings = {
    host: options.host ?? env.host,
    port: options.port ?? env.port,
    brokerHost: options.brokerHost ?? options.host ?? env.brokerHost,
    brokerPort: options.brokerPort ?? env.brokerPort,
    brokerTcpHost: options.brokerTcpHost ?? env.brokerTcpHost,
    // A caller that picks the ports itself (tests: free ones) gets a free one here too unless it names one.
    brokerTcpPort: options.brokerTcpPort ?? (options.port !== undefined || options.brokerPort !== undefined ? 0 : env.brokerTcpPort),
    brokerMaxConnections: options.brokerMaxConnections ?? env.brokerMaxConnections,
    brokerUsername: options.brokerUsername ?? env.brokerUsername,
    brokerPassword: options.brokerPassword ?? env.brokerPassword,
    brokerMonitorUsername: options.brokerMonitorUsername ?? env.brokerMonitorUsername,
    brokerMonitorPassword: options.brokerMonitorPassword ?? env.brokerMonitorPassword,
    publicHost: options.publicHost ?? (options.host && !isWildcard(options.host) ? options.host : env.publicHost),
    demoPassword: options.demoPassword ?? env.demoPassword,
  }
  const sink = options.log === false ? null : (options.log ?? ((line: string) => console.log(line)))
  // Lines carry texts from outside: no control character of theirs reaches the console.
  const log = sink ? (line: string) => sink(logLine(line)) : () => {}
  const now = options.now ?? Date.now
  const db = new Db(now)
  const demoHash = await hashPassword(s.demoPassword)
  seedDb(db, demoHash)

  const broker = await startBroker({
    host: s.brokerHost,
    port: s.brokerPort,
    tcp: { host: s.brokerTcpHost, port: s.brokerTcpPort },
    username: s.brokerUsername,
    password: s.brokerPassword,
    monitorUsername: s.brokerMonitorUsername,
    monitorPassword: s.brokerMonitorPassword,
    log,
    now,
    limits: { maxConnections: s.brokerMaxConnections, ...options.brokerLimits },
  })
  let origin = ''
  const uploads = new UploadStore({ ...UPLOAD_LIMITS, ...options.uploadLimits })
  const drawing = await startDrawing({ log })
  const ctx: ServerContext = {
    db,
    broker,
    uploads,
    origin: () => origin,
    log,
    streamDelayMs: options.streamDelayMs ?? 0,
    downloadRate: options.downloadRate ?? 0,
    demoPassword: s.demoPassword,
    drawing,
    rateLimit: options.rateLimit ?? 120,
  }
  const reset = () => {
    seedDb(db, demoHash)
    uploads.clear()
    broker.clear()
    log('[server] demo data reset')
  }
  const app = await buildApp({
    ctx,
    hooks: { reset },
    appDir: options.appDir,
    logRequests: options.logRequests,
    requestTimeoutMs: options.requestTimeoutMs,
  })
  try {
    await app.listen({ host: s.host, port: s.port })
  } catch (err) {
    await broker.close()
    await drawing.close()
    uploads.close()
    throw err
  }
  const port = (app.server.address() as AddressInfo).port
  const hostPart = s.publicHost.includes(':') ? `[${s.publicHost}]` : s.publicHost
  origin = `http://${hostPart}:${port}`
  const brokerUrl = `ws://${hostPart}:${broker.port}/mqtt`
  const tcpHost = isWildcard(s.brokerTcpHost) ? '127.0.0.1' : s.brokerTcpHost
  const brokerTcpUrl = `mqtt://${tcpHost.includes(':') ? `[${tcpHost}]` : tcpHost}:${broker.tcpPort}`

  const fx = fixtures().users
  const accounts: DemoAccount[] = fx.users.map((u) => ({
    phone: u.phone,
    password: u.hasPassword ? s.demoPassword : null,
    realName: u.realName,
    uid: u.uid,
    reviewStatus: u.review.status,
    role: u.role,
    oneClickToken: fx.oneClickTokens.find((t) => t.phone === u.phone)?.token,
    wechatCode: fx.wechatCodes.find((c) => c.phone === u.phone)?.code,
  }))

  return {
    origin,
    apiUrl: origin + '/api',
    brokerUrl,
    ip: s.publicHost,
    port,
    brokerPort: broker.port,
    brokerTcpUrl,
    brokerTcpPort: broker.tcpPort!,
    brokerUsername: s.brokerUsername,
    brokerPassword: s.brokerPassword,
    brokerMonitorUsername: s.brokerMonitorUsername,
    brokerMonitorPassword: s.brokerMonitorPassword,
    accounts,
    demo: {
      richUid: 10001,
      streamFailAssessmentId: [...db.assessments.values()].find((a) => a.streamFails)?.id ?? 0,
    },
    db,
    reset,
    approveReview: (phone, approve = true, reason = '') => void decideReview(db, phone, approve, reason),
    puzzleAnswer: (unicode) => db.puzzles.get(unicode)?.target,
    uploadUsage: () => uploads.usage(),
    uploadFolder: uploads.folder,
    loginToken(phone) {
      const u = db.userByPhone(phone)
      if (!u || u.cancelled) throw new Error(`no account ${phone}`)
      return db.issueToken(u.uid)
    },
    lastMessage: (topic) => broker.last(topic),
    brokerMessages: () => broker.messages(),
    brokerConnections: () => broker.connections(),
    latestMessages: (prefix) => broker.latest(prefix),
    waitForMessage: (match, timeoutMs) => broker.waitFor(match, timeoutMs),
    async close() {
      await app.close()
      await broker.close()
      await drawing.close()
      uploads.close()
    },
  }
}
