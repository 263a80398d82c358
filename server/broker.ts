/**
 * The message broker: aedes speaking MQTT over WebSocket on its own port, path /mqtt.
 *
 * Two logins: the app's (shared by every phone) and the monitor's. With the app's login a client
 * may publish only live-state messages (at most 4 KB, checked against the contract's schema) to a
 * live topic ("3000meters_" + plan id), never retained, and subscribe to one live topic by its
 * full name; anything else is refused (a refused publish closes the connection, as MQTT 3.1.1
 * has no other answer; a refused subscription is granted nothing). The monitor's login may
 * subscribe to anything, wildcards included, and publishes nothing.
 *
 * Every accepted publish is logged and kept, within bounds: a log of the last 2000 messages and
 * the latest message of every trainee on each of the last 100 topics (the topic written longest
 * ago is dropped), the latest messages at most KEPT_CHARS of text in all. `clear()` releases all
 * of it.
 *
 * What one client may cost is bounded too (brokerLimits.ts): packets of a few KB before the login
 * and of a live state after it, offline sessions' queues, and subscribers that stop reading.
 */
import { Aedes, type AuthenticateError, type Client } from 'aedes'
import { createServer, type Server } from 'node:http'
import { timingSafeEqual } from 'node:crypto'
import type { AddressInfo } from 'node:net'
import { Compile } from 'typebox/compile'
import { WebSocketServer } from 'ws'
import { clientStream, OfflinePersistence, PRE_LOGIN_PACKET_BYTES } from './brokerLimits'
import { LIVE_MESSAGE_MAX_BYTES, LIVE_TOPIC, LiveState } from '../src/api/contract'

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
  /** The monitor's own login: reads every topic. */
  monitorUsername: string
  monitorPassword: string
  log: (line: string) => void
  now: () => number
  /**
   * Offline sessions (clean=false): messages queued per session (100), how long one is kept after
   * its client left (10 minutes), how many are kept (100).
   */
  offline?: { queueLimit?: number; ttlMs?: number; sessionLimit?: number }
  /** Text of the latest messages kept (KEPT_CHARS) and unsent bytes to one client (1 MB); tests lower them. */
  limits?: { keptChars?: number; maxUnsentBytes?: number }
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
/** Topics whose latest messages are kept. */
export const TOPIC_LIMIT = 100
/** Senders per topic whose latest message is kept. */
const SENDER_LIMIT = 500
/** Text of the latest messages kept, in all (UTF-16 code units: some 2 bytes each, and as much again parsed). */
export const KEPT_CHARS = 16 * 1024 * 1024
/** A packet after the login: a live-state message, its topic and the MQTT header. */
const PACKET_BYTES = LIVE_MESSAGE_MAX_BYTES + 512
const liveState = Compile(LiveState)

type Role = 'app' | 'monitor'

const sameSecret = (given: Buffer | undefined, expected: string): boolean => {
  const e = Buffer.from(expected)
  return !!given && given.length === e.length && timingSafeEqual(given, e)
}

/** Who a message is about: the trainee's uid in the message, else the sending client. */
function senderKey(m: BrokerMessage): string {
  const uid = m.json?.uid
  return `${m.topic}\u0000${typeof uid === 'number' || typeof uid === 'string' ? uid : (m.clientId ?? '')}`
}

/** Why a publish with the app's login is refused, or null when it is a live-state message. */
function refusal(topic: string, payload: Buffer): string | null {
  if (!LIVE_TOPIC.test(topic)) return 'not a live topic'
  if (payload.length > LIVE_MESSAGE_MAX_BYTES) return `message over ${LIVE_MESSAGE_MAX_BYTES} bytes`
  let value: unknown
  try {
    value = JSON.parse(payload.toString('utf8'))
  } catch {
    return 'message is not JSON'
  }
  return liveState.Check(value) ? null : 'message is not a live-state message'
}

export async function startBroker(opts: BrokerOptions): Promise<Broker> {
  const roles = new WeakMap<Client, Role>()
  /** The one live topic each app client has subscribed to. */
  const subscribed = new WeakMap<Client, string>()
  const persistence = new OfflinePersistence({
    queueLimit: opts.offline?.queueLimit ?? 100,
    ttlMs: opts.offline?.ttlMs ?? 10 * 60_000,
    sessionLimit: opts.offline?.sessionLimit ?? 100,
    now: opts.now,
  })
  const aedes = await Aedes.createBroker({
    persistence,
    authenticate(client, username, password, done) {
      if (username === opts.username && sameSecret(password, opts.password)) {
        roles.set(client, 'app')
        return done(null, true)
      }
      if (opts.monitorPassword && username === opts.monitorUsername && sameSecret(password, opts.monitorPassword)) {
        roles.set(client, 'monitor')
        return done(null, true)
      }
      opts.log(`[broker] refused login of client ${client.id} (user ${JSON.stringify(username ?? '')})`)
      const err = new Error('Bad username or password') as AuthenticateError
      err.returnCode = 4
      done(err, null)
    },
    authorizePublish(client, packet, done) {
      if (!client) return done(new Error('no client'))
      const role = roles.get(client)
      const payload = Buffer.isBuffer(packet.payload) ? packet.payload : Buffer.from(String(packet.payload))
      const why = role === 'app' ? refusal(packet.topic, payload) : 'this login publishes nothing'
      if (why) {
        opts.log(`[broker] refused publish of client ${client.id} on ${JSON.stringify(packet.topic.slice(0, 80))}: ${why}`)
        return done(new Error(why))
      }
      // Live states are never kept for later subscribers.
      packet.retain = false
      done(null)
    },
    authorizeSubscribe(client, sub, done) {
      if (!client) return done(null, null)
      if (roles.get(client) === 'monitor') return done(null, sub)
      const held = subscribed.get(client)
      if (LIVE_TOPIC.test(sub.topic) && (held === undefined || held === sub.topic)) {
        subscribed.set(client, sub.topic)
        return done(null, sub)
      }
      opts.log(`[broker] refused subscription of client ${client.id} to ${JSON.stringify(sub.topic.slice(0, 80))}`)
      done(null, null)
    },
  })
  aedes.on('client', (client) => persistence.back(client))
  aedes.on('clientDisconnect', (client) => persistence.left(client))
  const sweep = setInterval(() => persistence.expire(), 60_000)
  sweep.unref()
  aedes.on('unsubscribe', (topics, client) => {
    if (client && topics.includes(subscribed.get(client) ?? '')) subscribed.delete(client)
  })

  let log: BrokerMessage[] = []
  /** Per topic, the latest message of every sender; a topic written to again moves to the end. */
  const latest = new Map<string, Map<string, BrokerMessage>>()
  const listeners = new Set<(m: BrokerMessage) => void>()

  let keptChars = 0
  const keptLimit = opts.limits?.keptChars ?? KEPT_CHARS
  const drop = (senders: Map<string, BrokerMessage>, key: string) => {
    keptChars -= senders.get(key)?.payload.length ?? 0
    senders.delete(key)
  }
  const dropTopic = (topic: string) => {
    const senders = latest.get(topic)!
    for (const key of [...senders.keys()]) drop(senders, key)
    latest.delete(topic)
  }
  const keep = (m: BrokerMessage) => {
    let senders = latest.get(m.topic)
    if (senders) latest.delete(m.topic)
    else senders = new Map()
    latest.set(m.topic, senders)
    const key = senderKey(m)
    drop(senders, key)
    senders.set(key, m)
    keptChars += m.payload.length
    if (senders.size > SENDER_LIMIT) drop(senders, senders.keys().next().value!)
    if (latest.size > TOPIC_LIMIT) dropTopic(latest.keys().next().value!)
    // Past the bound, the senders heard from longest ago go first, of the topic written longest ago.
    while (keptChars > keptLimit) {
      const [topic, old] = latest.entries().next().value!
      if (old === senders && old.size === 1) break
      drop(old, old.keys().next().value!)
      if (old.size === 0) latest.delete(topic)
    }
  }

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
    keep(m)
    opts.log(`[broker] ${m.topic} <- ${m.clientId}: ${payload.length > 300 ? payload.slice(0, 300) + '…' : payload}`)
    for (const l of listeners) l(m)
  })

  const http: Server = createServer((_req, res) => {
    res.writeHead(426, { 'Content-Type': 'text/plain; charset=utf-8' }).end('MQTT over WebSocket: connect to /mqtt')
  })
  // A frame holds at most a live-state message and its MQTT header.
  const wss = new WebSocketServer({ server: http, path: '/mqtt', maxPayload: LIVE_MESSAGE_MAX_BYTES + 1024 })
  wss.on('connection', (ws, req) => {
    let client: Client | undefined = undefined
    const stream = clientStream(ws, () => (client && roles.has(client) ? PACKET_BYTES : PRE_LOGIN_PACKET_BYTES), {
      tooBig: () => opts.log(`[broker] closed client ${client?.id || '(no login)'}: a packet over the limit`),
      stalled: () => opts.log(`[broker] closed client ${client?.id || '(no login)'}: it stopped reading`),
    }, opts.limits?.maxUnsentBytes)
    stream.on('error', () => ws.terminate())
    client = aedes.handle(stream, req)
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
    latest: (prefix = '') => [...latest.values()].flatMap((senders) => [...senders.values()]).filter((m) => m.topic.startsWith(prefix)),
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
      keptChars = 0
      persistence.forgetAll()
    },
    async close() {
      clearInterval(sweep)
      for (const ws of wss.clients) ws.terminate()
      await new Promise<void>((resolve) => wss.close(() => resolve()))
      await new Promise<void>((resolve) => aedes.close(() => resolve()))
      await new Promise<void>((resolve) => http.close(() => resolve()))
    },
  }
}
