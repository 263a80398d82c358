/**
 * The message broker: aedes speaking MQTT over WebSocket on its own port, path /mqtt (what the app
 * uses), and plain MQTT over TCP on another (for stock clients such as mosquitto_sub), with the
 * same logins, rules and limits on both.
 *
 * Two logins: the app's (shared by every phone) and the monitor's. With the app's login a client
 * may publish only live-state messages (at most 4 KB, checked against the contract's schema) to a
 * live topic ("3000meters_" + plan id), never retained, and subscribe to one live topic by its
 * full name; anything else is refused (a refused publish closes the connection, as MQTT 3.1.1
 * has no other answer; a refused subscription is granted nothing). The monitor's login may
 * subscribe to anything, wildcards included, and publishes nothing.
 *
 * Every accepted publish is logged and kept, within bounds: a log of the last 2000 messages and
 * the latest message of every trainee heard from in the last KEPT_MS (what the coach's monitor
 * shows), at most SENDER_LIMIT of them on at most TOPIC_LIMIT topics (the topic written longest ago
 * is dropped) and KEPT_CHARS of text in all. `clear()` releases all of it.
 *
 * What one client may cost is bounded too (brokerLimits.ts): packets of a few KB before the login
 * and of a live state after it, offline sessions' queues, and subscribers that stop reading. So is
 * what all of them may: at most `maxConnections` connections at once (the rest of the process's
 * file handles stay with the API), each of which must log in within `loginMs` of opening, and a
 * client that asks for no keepalive (0) gets the broker's, so that no connection idles for good.
 * There is no bound per address: a site's phones reach it through one router.
 */
import { Aedes, type AuthenticateError, type Client } from 'aedes'
import { createServer, type Server } from 'node:http'
import { createServer as createTcpServer, type Server as TcpServer, type Socket } from 'node:net'
import { timingSafeEqual } from 'node:crypto'
import type { AddressInfo } from 'node:net'
import { Compile } from 'typebox/compile'
import { WebSocketServer } from 'ws'
import { clientStream, OfflinePersistence, PRE_LOGIN_PACKET_BYTES, socketStream } from './brokerLimits'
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
  /** Plain MQTT over TCP beside the WebSocket listener; none when not given. */
  tcp?: { host: string; port: number }
  log: (line: string) => void
  now: () => number
  /**
   * Offline sessions (clean=false): messages queued per session (100), how long one is kept after
   * its client left (10 minutes), how many are kept (100).
   */
  offline?: { queueLimit?: number; ttlMs?: number; sessionLimit?: number }
  /**
   * Text of the latest messages kept (KEPT_CHARS), unsent bytes to one client (1 MB), connections
   * at once on both listeners (MAX_CONNECTIONS), the time from opening a connection to its login
   * (LOGIN_MS), the keepalive in seconds given to a client that asks none (KEEPALIVE_S), and how
   * long and how many senders' latest messages are kept (KEPT_MS, SENDER_LIMIT); tests lower them.
   */
  limits?: {
    keptChars?: number
    maxUnsentBytes?: number
    maxConnections?: number
    loginMs?: number
    keepaliveS?: number
    keptMs?: number
    senders?: number
  }
}

export interface Broker {
  /** ws://host:port/mqtt */
  url: string
  port: number
  /** The TCP listener's port, or null without one. */
  tcpPort: number | null
  /** Connections open now (both listeners, logged in or not). */
  connections(): number
  /** Every message kept, oldest first (at most the last 2000). */
  messages(): BrokerMessage[]
  /** The latest message on a topic (or on any topic), if any. */
  last(topic?: string): BrokerMessage | undefined
  /**
   * The latest message of every sender heard from in the last KEPT_MS on every topic that begins
   * with `prefix`, the sender heard from longest ago first.
   */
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
/** Senders whose latest message is kept, on all topics together. */
export const SENDER_LIMIT = 2000
/** How long the latest message of a sender is kept after it was heard from last. */
export const KEPT_MS = 30 * 60_000
/** Connections at once when no bound is given (the server's settings give one from the file handles). */
export const MAX_CONNECTIONS = 512
/** From opening a connection to its login. */
export const LOGIN_MS = 10_000
/** The keepalive of a client that asks none (0), and the longest the broker grants. */
export const KEEPALIVE_S = 60
export const MAX_KEEPALIVE_S = 600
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
export function refusal(topic: string, payload: Buffer): string | null {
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
  const maxConnections = opts.limits?.maxConnections ?? MAX_CONNECTIONS
  const loginMs = opts.limits?.loginMs ?? LOGIN_MS
  const keepaliveS = opts.limits?.keepaliveS ?? KEEPALIVE_S
  /** Every connection open now, on either listener, with its login timer until it logged in. */
  const open = new Map<Socket, NodeJS.Timeout | null>()
  const socketOf = new WeakMap<Client, Socket>()
  const persistence = new OfflinePersistence({
    queueLimit: opts.offline?.queueLimit ?? 100,
    ttlMs: opts.offline?.ttlMs ?? 10 * 60_000,
    sessionLimit: opts.offline?.sessionLimit ?? 100,
    now: opts.now,
  })
  const loggedIn = (client: Client, role: Role) => {
    roles.set(client, role)
    const socket = socketOf.get(client)
    if (socket && open.get(socket)) {
      clearTimeout(open.get(socket)!)
      open.set(socket, null)
    }
  }
  const aedes = await Aedes.createBroker({
    persistence,
    connectTimeout: loginMs,
    preConnect(_client, packet, done) {
      // A client that asks for no keepalive, or one of hours, is held to the broker's: a connection
      // that sends nothing is closed after one and a half of it.
      if (!packet.keepalive) packet.keepalive = keepaliveS
      else packet.keepalive = Math.min(packet.keepalive, Math.max(keepaliveS, MAX_KEEPALIVE_S))
      done(null, true)
    },
    authenticate(client, username, password, done) {
      if (username === opts.username && sameSecret(password, opts.password)) {
        loggedIn(client, 'app')
        return done(null, true)
      }
      if (opts.monitorPassword && username === opts.monitorUsername && sameSecret(password, opts.monitorPassword)) {
        loggedIn(client, 'monitor')
        return done(null, true)
      }
      opts.log(`[broker] refused login of client ${JSON.stringify(client.id)} (user ${JSON.stringify(username ?? '')})`)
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
        opts.log(`[broker] refused publish of client ${JSON.stringify(client.id)} on ${JSON.stringify(packet.topic.slice(0, 80))}: ${why}`)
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
      opts.log(`[broker] refused subscription of client ${JSON.stringify(client.id)} to ${JSON.stringify(sub.topic.slice(0, 80))}`)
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
  /** The latest message of every sender, in the order they were last heard from. */
  const latest = new Map<string, BrokerMessage>()
  /** The senders of each topic; a topic written to again moves to the end. */
  const topics = new Map<string, Set<string>>()
  const listeners = new Set<(m: BrokerMessage) => void>()

  let keptChars = 0
  const keptLimit = opts.limits?.keptChars ?? KEPT_CHARS
  const senderLimit = opts.limits?.senders ?? SENDER_LIMIT
  const keptMs = opts.limits?.keptMs ?? KEPT_MS
  const drop = (key: string) => {
    const m = latest.get(key)
    if (!m) return
    keptChars -= m.payload.length
    latest.delete(key)
    const senders = topics.get(m.topic)!
    senders.delete(key)
    if (senders.size === 0) topics.delete(m.topic)
  }
  /** Drops the senders not heard from in KEPT_MS (the map's first are the ones heard from longest ago). */
  const expire = () => {
    const since = opts.now() - keptMs
    for (const [key, m] of latest) {
      if (m.time >= since) break
      drop(key)
    }
  }
  const keep = (m: BrokerMessage) => {
    const key = senderKey(m)
    drop(key)
    latest.set(key, m)
    keptChars += m.payload.length
    let senders = topics.get(m.topic)
    if (senders) topics.delete(m.topic)
    else senders = new Set()
    topics.set(m.topic, senders.add(key))
    if (topics.size > TOPIC_LIMIT) for (const old of [...topics.values().next().value!]) drop(old)
    // Past a bound, the senders heard from longest ago go first.
    while (latest.size > senderLimit || keptChars > keptLimit) {
      const oldest = latest.keys().next().value!
      if (oldest === key) break
      drop(oldest)
    }
    expire()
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

  /**
   * Takes a new connection on either listener, unless the broker holds its bound of them already;
   * one that has not logged in within `loginMs` (its WebSocket upgrade included) is closed.
   */
  /** When a refusal was last logged, and how many came since (logged at most once a minute). */
  let refusalLogged = -Infinity
  let refused = 0
  const admit = (socket: Socket, listener: string): boolean => {
    if (open.size >= maxConnections) {
      socket.destroy()
      refused++
      if (opts.now() - refusalLogged >= 60_000) {
        opts.log(`[broker] ${maxConnections} connections open: refused ${refused} new one${refused === 1 ? '' : 's'} (the last on ${listener})`)
        refusalLogged = opts.now()
        refused = 0
      }
      return false
    }
    const timer = setTimeout(() => socket.destroy(), loginMs)
    timer.unref()
    open.set(socket, timer)
    socket.once('close', () => {
      clearTimeout(open.get(socket) ?? undefined)
      open.delete(socket)
    })
    return true
  }
  const closedBecause = (client: () => Client | undefined) => ({
    tooBig: () => opts.log(`[broker] closed client ${JSON.stringify(client()?.id || '(no login)')}: a packet over the limit`),
    stalled: () => opts.log(`[broker] closed client ${JSON.stringify(client()?.id || '(no login)')}: it stopped reading`),
  })
  const packetLimit = (client: () => Client | undefined) => () => {
    const c = client()
    return c && roles.has(c) ? PACKET_BYTES : PRE_LOGIN_PACKET_BYTES
  }

  const http: Server = createServer((_req, res) => {
    res.writeHead(426, { 'Content-Type': 'text/plain; charset=utf-8' }).end('MQTT over WebSocket: connect to /mqtt')
  })
  http.on('connection', (socket: Socket) => void admit(socket, 'WebSocket'))
  // A frame holds at most a live-state message and its MQTT header.
  const wss = new WebSocketServer({ server: http, path: '/mqtt', maxPayload: LIVE_MESSAGE_MAX_BYTES + 1024 })
  wss.on('connection', (ws, req) => {
    let client: Client | undefined = undefined
    const stream = clientStream(ws, packetLimit(() => client), closedBecause(() => client), opts.limits?.maxUnsentBytes)
    stream.on('error', () => ws.terminate())
    client = aedes.handle(stream, req)
    socketOf.set(client, req.socket)
  })
  wss.on('error', (err) => opts.log(`[broker] ${err.message}`))

  let tcp: TcpServer | null = null
  if (opts.tcp) {
    tcp = createTcpServer((socket) => {
      if (!admit(socket, 'TCP')) return
      let client: Client | undefined = undefined
      const stream = socketStream(socket, packetLimit(() => client), closedBecause(() => client), opts.limits?.maxUnsentBytes)
      client = aedes.handle(stream)
      socketOf.set(client, socket)
    })
  }

  const listen = (server: Server | TcpServer, port: number, host: string) =>
    new Promise<number>((resolve, reject) => {
      server.once('error', reject)
      server.listen(port, host, () => {
        server.off('error', reject)
        resolve((server.address() as AddressInfo).port)
      })
    })
  const closeAll = async () => {
    clearInterval(sweep)
    for (const ws of wss.clients) ws.terminate()
    for (const socket of open.keys()) socket.destroy()
    await new Promise<void>((resolve) => wss.close(() => resolve()))
    await new Promise<void>((resolve) => aedes.close(() => resolve()))
    await new Promise<void>((resolve) => http.close(() => resolve()))
    if (tcp) await new Promise<void>((resolve) => tcp.close(() => resolve()))
  }
  const port = await listen(http, opts.port, opts.host)
  let tcpPort: number | null = null
  if (tcp && opts.tcp) {
    try {
      tcpPort = await listen(tcp, opts.tcp.port, opts.tcp.host)
    } catch (err) {
      // all of it, as on close: the sweep, the sockets already let in and the WebSocket side too
      await closeAll()
      const inUse = (err as NodeJS.ErrnoException).code === 'EADDRINUSE'
      throw inUse ? new Error(`the broker's TCP port ${opts.tcp.port} is in use: set BROKER_TCP_PORT to another`) : err
    }
  }
  const host = opts.host === '0.0.0.0' || opts.host === '::' ? '127.0.0.1' : opts.host

  return {
    url: `ws://${host.includes(':') ? `[${host}]` : host}:${port}/mqtt`,
    port,
    tcpPort,
    connections: () => open.size,
    messages: () => [...log],
    last: (topic) => [...log].reverse().find((m) => topic === undefined || m.topic === topic),
    latest(prefix = '') {
      expire()
      return [...latest.values()].filter((m) => m.topic.startsWith(prefix))
    },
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
      topics.clear()
      keptChars = 0
      persistence.forgetAll()
    },
    close: closeAll,
  }
}
