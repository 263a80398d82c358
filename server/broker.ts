/**
 * The message broker: aedes speaking MQTT over WebSocket on its own port, path /mqtt. Clients must
 * give the configured user name and password. Every publish is logged and kept (a bounded log and
 * the latest message of every trainee per topic), for the live monitor and for tests.
 */
import { Aedes, type AuthenticateError } from 'aedes'
import { createServer, type Server } from 'node:http'
import { timingSafeEqual } from 'node:crypto'
import type { AddressInfo } from 'node:net'
import { WebSocketServer, createWebSocketStream } from 'ws'

export interface BrokerMessage {
  topic: string
  payload: string
  /** The payload read as JSON, or null when it is not JSON. */
  json: Record<string, unknown> | null
  clientId: string | null
  time: number
}

export interface BrokerOptions {
  host: string
  port: number
  username: string
  password: string
  log: (line: string) => void
  now: () => number
}

export interface Broker {
  /** ws://host:port/mqtt */
  url: string
  port: number
  /** Every message kept, oldest first (at most the last 2000). */
  messages(): BrokerMessage[]
  /** The latest message on a topic (or on any topic), if any. */
  last(topic?: string): BrokerMessage | undefined
  /** The latest message of every sender on every topic that begins with `prefix`. */
  latest(prefix?: string): BrokerMessage[]
  /** The first message, from now on or already kept, that `match` accepts. */
  waitFor(match: (m: BrokerMessage) => boolean, timeoutMs?: number): Promise<BrokerMessage>
  onMessage(listener: (m: BrokerMessage) => void): () => void
  clear(): void
  close(): Promise<void>
}

const LOG_LIMIT = 2000

const sameSecret = (given: Buffer | undefined, expected: string): boolean => {
  const e = Buffer.from(expected)
  return !!given && given.length === e.length && timingSafeEqual(given, e)
}

/** Who a message is about: the trainee's uid in the message, else the sending client. */
function senderKey(m: BrokerMessage): string {
  const uid = m.json?.uid
  return `${m.topic}\u0000${typeof uid === 'number' || typeof uid === 'string' ? uid : (m.clientId ?? '')}`
}

export async function startBroker(opts: BrokerOptions): Promise<Broker> {
  const aedes = await Aedes.createBroker({
    authenticate(client, username, password, done) {
      if (username === opts.username && sameSecret(password, opts.password)) return done(null, true)
      opts.log(`[broker] refused login of client ${client.id} (user ${JSON.stringify(username ?? '')})`)
      const err = new Error('Bad username or password') as AuthenticateError
      err.returnCode = 4
      done(err, null)
    },
    authorizePublish(client, packet, done) {
      if (client && packet.topic.startsWith('$SYS')) return done(new Error('$SYS topics are reserved'))
      done(null)
    },
  })

  let log: BrokerMessage[] = []
  const latest = new Map<string, BrokerMessage>()
  const listeners = new Set<(m: BrokerMessage) => void>()

  aedes.on('publish', (packet, client) => {
    if (!client || packet.topic.startsWith('$SYS')) return
    const payload = Buffer.isBuffer(packet.payload) ? packet.payload.toString('utf8') : String(packet.payload)
    let json: Record<string, unknown> | null = null
    try {
      const v: unknown = JSON.parse(payload)
      if (v && typeof v === 'object' && !Array.isArray(v)) json = v as Record<string, unknown>
    } catch {
      json = null
    }
    const m: BrokerMessage = { topic: packet.topic, payload, json, clientId: client.id, time: opts.now() }
    log.push(m)
    if (log.length > LOG_LIMIT) log = log.slice(-LOG_LIMIT)
    latest.set(senderKey(m), m)
    opts.log(`[broker] ${m.topic} <- ${m.clientId}: ${payload.length > 300 ? payload.slice(0, 300) + '…' : payload}`)
    for (const l of listeners) l(m)
  })

  const http: Server = createServer((_req, res) => {
    res.writeHead(426, { 'Content-Type': 'text/plain; charset=utf-8' }).end('MQTT over WebSocket: connect to /mqtt')
  })
  const wss = new WebSocketServer({ server: http, path: '/mqtt', maxPayload: 256 * 1024 })
  wss.on('connection', (ws, req) => {
    const stream = createWebSocketStream(ws)
    stream.on('error', () => ws.terminate())
    aedes.handle(stream, req)
  })
  wss.on('error', (err) => opts.log(`[broker] ${err.message}`))

  await new Promise<void>((resolve, reject) => {
    http.once('error', reject)
    http.listen(opts.port, opts.host, () => resolve())
  })
  const port = (http.address() as AddressInfo).port
  const host = opts.host === '0.0.0.0' || opts.host === '::' ? '127.0.0.1' : opts.host

  return {
    url: `ws://${host.includes(':') ? `[${host}]` : host}:${port}/mqtt`,
    port,
    messages: () => [...log],
    last: (topic) => [...log].reverse().find((m) => topic === undefined || m.topic === topic),
    latest: (prefix = '') => [...latest.values()].filter((m) => m.topic.startsWith(prefix)),
    waitFor(match, timeoutMs = 10_000) {
      const hit = log.find(match)
      if (hit) return Promise.resolve(hit)
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          listeners.delete(listener)
          reject(new Error('no matching broker message in time'))
        }, timeoutMs)
        const listener = (m: BrokerMessage) => {
          if (!match(m)) return
          clearTimeout(timer)
          listeners.delete(listener)
          resolve(m)
        }
        listeners.add(listener)
      })
    },
    onMessage(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    clear() {
      log = []
      latest.clear()
    },
    async close() {
      for (const ws of wss.clients) ws.terminate()
      await new Promise<void>((resolve) => wss.close(() => resolve()))
      await new Promise<void>((resolve) => aedes.close(() => resolve()))
      await new Promise<void>((resolve) => http.close(() => resolve()))
    },
  }
}
