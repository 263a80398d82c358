/**
 * The stand-in server and broker under hostile use: what one client can make them hold. The server
 * runs in a process of its own; after each attack its memory (V8 heap plus buffers outside it,
 * after a full collection) is printed before and after, against a budget of growth:
 *
 * - ten sockets each announcing a CONNECT of 256 MB before any login and sending data for 2 s:
 *   under 5 MB (each is closed at its first packet header);
 * - 50 offline sessions (clean=false, QoS 1) while 2 000 messages go to their topic: under 15 MB
 *   (each queue keeps the latest 100; the broker's log of the last 2 000 messages is in it too);
 * - the latest message of 500 senders on each of 100 topics, every message as large as the
 *   contract allows: under 100 MB (the kept senders and text are bounded); the monitor's stream
 *   then opens with what it can show, in pieces (its size, pieces and largest piece are printed);
 * - broker connections opened without a login, 2 000 more than the server may open files (it runs
 *   with a limit of 4 096 here), each reopened as soon as it closes, for 15 s, while the API is
 *   pinged every 100 ms: no ping may fail (the broker holds at most its bound of connections,
 *   half the limit, which leaves the API the other half), within 5 MB;
 * - one login uploading 400 results with 200 000 characters of heart rates each: under 20 MB (a
 *   user's heart-rate text is bounded), and the same under an Idempotency-Key each: under 20 MB
 *   too (a key keeps a digest of its result, not the result);
 * - one login sending 300 keyed results padded with 900 KB of fields no result has: under 5 MB (a
 *   body keeps only the fields its schema names, a user keeps a bounded number of keys);
 * - 200 pictures of 5 MB sent at once, then 40 one after another: under 20 MB (received to disk,
 *   eight at a time, two of one user).
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { createInterface, type Interface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import mqtt from 'mqtt'
import { WebSocket } from 'ws'
import { request as httpRequest } from 'node:http'
import { connect as tcpConnect, type Socket } from 'node:net'
import { Canvas } from '../server/lib/png'

const MB = 1024 * 1024
/** The server's limit of open files in this benchmark. */
const FILE_LIMIT = 4096

interface Server {
  origin: string
  brokerUrl: string
  username: string
  password: string
  token: string
}

function control(child: ChildProcess, lines: Interface) {
  const queue: ((line: string) => void)[] = []
  lines.on('line', (line) => queue.shift()?.(line))
  const ask = (command: string) =>
    new Promise<string>((resolve) => {
      queue.push(resolve)
      child.stdin!.write(command + '\n')
    })
  return {
    memory: async () => {
      const m = JSON.parse(await ask('mem')) as { heap: number; external: number }
      return m.heap + m.external
    },
    reset: async () => (JSON.parse(await ask('reset')) as { token: string }).token,
  }
}

const live = (uid: number | string, realName: string) =>
  JSON.stringify({ uid, distance: 1234.56, heartRate: 142, formatTime: '100:08:12', age: 28, realName, sex: '男', longitude: 118.791234, latitude: 32.061234, equipmentNumber: '8C3A', isEnd: false })

async function preLoginFlood(s: Server) {
  const header = Buffer.from([0x10, 0x80, 0x80, 0x80, 0x80, 0x01]) // CONNECT, remaining length 256 MB
  const chunk = Buffer.alloc(4096, 0x41)
  await Promise.all(
    Array.from({ length: 10 }, async () => {
      const ws = new WebSocket(s.brokerUrl, 'mqtt')
      await once(ws, 'open')
      ws.send(header)
      const until = Date.now() + 2000
      while (ws.readyState === ws.OPEN && Date.now() < until) {
        ws.send(chunk)
        await new Promise((r) => setTimeout(r, 1))
      }
      ws.terminate()
    }),
  )
}

async function offlineQueues(s: Server) {
  const login = { username: s.username, password: s.password, reconnectPeriod: 0 }
  for (let i = 0; i < 50; i++) {
    const c = await mqtt.connectAsync(s.brokerUrl, { ...login, clientId: `bench_off_${i}`, clean: false })
    await c.subscribeAsync('3000meters_bench', { qos: 1 })
    await c.endAsync()
  }
  const sender = await mqtt.connectAsync(s.brokerUrl, login)
  const name = '王'.repeat(64)
  for (let i = 0; i < 2000; i++) await sender.publishAsync('3000meters_bench', live(i, name), { qos: 1 })
  await sender.endAsync()
}

async function keptMessages(s: Server) {
  const sender = await mqtt.connectAsync(s.brokerUrl, { username: s.username, password: s.password, reconnectPeriod: 0 })
  const name = '王'.repeat(64)
  for (let topic = 0; topic < 100; topic++) {
    for (let sender_ = 0; sender_ < 500; sender_++) sender.publish(`3000meters_${topic}`, live(`u${topic}-${sender_}`.padEnd(32, 'x'), name))
    await sender.publishAsync(`3000meters_${topic}`, live('last', name), { qos: 1 })
  }
  await sender.endAsync()
  return monitorOpening(s)
}

/** What the monitor's stream sends a page on opening: bytes, events, the latest senders and the largest event. */
async function monitorOpening(s: Server) {
  const controller = new AbortController()
  const res = await fetch(`${s.origin}/monitor/events`, { signal: controller.signal })
  let text = ''
  let bytes = 0
  const sizes: number[] = []
  let senders = 0
  let pieces = false
  let finished = false
  const reader = res.body!.getReader()
  const decoder = new TextDecoder()
  for (;;) {
    const { value, done } = await reader.read()
    if (done) break
    bytes += value.length
    text += decoder.decode(value, { stream: true })
    let end: number
    while ((end = text.indexOf('\n\n')) >= 0) {
      const event = text.slice(0, end)
      text = text.slice(end + 2)
      const name = /^event: (.*)$/m.exec(event)?.[1]
      sizes.push(Buffer.byteLength(event))
      if (name === 'snapshot') senders += (JSON.parse(event.slice(event.indexOf('data: ') + 6)) as unknown[]).length
      if (name === 'reset') pieces = true
      // The opening ends at its ready (a stream that sends it whole: at its history).
      if (name === 'ready' || (name === 'history' && !pieces)) finished = true
    }
    if (finished) break
  }
  controller.abort()
  return `the monitor opens with ${(bytes / MB).toFixed(2)} MB in ${sizes.length} events (the largest ${(Math.max(...sizes) / MB).toFixed(2)} MB), ${senders} senders`
}

/**
 * Broker connections without a login, as many as `target`, each reopened as soon as the broker
 * closes it, while the API is pinged; raw WebSocket upgrades, which cost the attacker little.
 */
async function connectionFlood(s: Server) {
  const target = FILE_LIMIT + 2000
  const url = new URL(s.brokerUrl)
  const upgrade = `GET /mqtt HTTP/1.1\r\nHost: ${url.host}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Protocol: mqtt\r\n\r\n`
  const held = new Set<Socket>()
  let opened = 0
  let peak = 0
  let running = true
  const open = () =>
    new Promise<void>((resolve) => {
      const sock = tcpConnect(Number(url.port), url.hostname, () => {
        opened++
        held.add(sock)
        peak = Math.max(peak, held.size)
        sock.write(upgrade)
        resolve()
      })
      sock.on('error', () => resolve())
      sock.on('close', () => {
        held.delete(sock)
        resolve()
      })
    })
  const openers = Array.from({ length: 200 }, async () => {
    while (running) {
      if (held.size >= target) await new Promise((r) => setTimeout(r, 20))
      else await open()
    }
  })
  let pings = 0
  let failed = 0
  const until = Date.now() + 15_000
  while (Date.now() < until) {
    pings++
    // Each on a connection of its own, as every new phone and page comes.
    const ok = await new Promise<boolean>((resolve) => {
      const req = httpRequest(`${s.origin}/api/ping`, { method: 'POST', agent: false, timeout: 2000 }, (res) => {
        res.resume()
        res.on('end', () => resolve(res.statusCode === 200))
      })
      req.on('timeout', () => req.destroy())
      req.on('error', () => resolve(false))
      req.end()
    })
    if (!ok) failed++
    await new Promise((r) => setTimeout(r, 100))
  }
  running = false
  await Promise.all(openers)
  for (const sock of held) sock.destroy()
  return {
    ok: failed === 0,
    note: `${opened} connections opened, at most ${peak} open at once on the attacker's side; ${failed} of ${pings} API pings failed (budget 0)`,
  }
}

async function sendResults(s: Server, count: number, result: object, keyed: boolean) {
  const body = JSON.stringify({ actualDistance: 5, physicalEnergy: 1800, completedValue: 1800000, ...result })
  for (let i = 0; i < count; i++) {
    const headers: Record<string, string> = { Authorization: `Bearer ${s.token}`, 'Content-Type': 'application/json' }
    if (keyed) headers['Idempotency-Key'] = `s1766397600000-${i.toString(16).padStart(8, '0')}`
    const res = await fetch(`${s.origin}/api/training/saveRunData`, { method: 'POST', headers, body })
    if (res.status !== 200) throw new Error(`result ${i} answered ${res.status}`)
    await res.arrayBuffer()
  }
}

const heart = () => Array.from({ length: 50_000 }, (_, i) => 100 + (i % 90)).join(',').slice(0, 200_000).replace(/,\d*$/, '')
const heartRates = (s: Server) => sendResults(s, 400, { heartRateStr: heart() }, false)
const keyedHeartRates = (s: Server) => sendResults(s, 400, { heartRateStr: heart() }, true)
const paddedKeyed = (s: Server) => sendResults(s, 300, { padding: 'x'.repeat(900_000) }, true)

async function pictures(s: Server) {
  const png = new Canvas(8, 8).png()
  const picture = new Blob([new Uint8Array(png), new Uint8Array(5 * MB - png.length - 1024)], { type: 'image/png' })
  const send = () => {
    const form = new FormData()
    form.append('file', picture, 'big.png')
    return fetch(`${s.origin}/api/upload`, { method: 'POST', body: form, headers: { Authorization: `Bearer ${s.token}` } }).then(
      (r) => r.arrayBuffer().then(() => r.status),
      () => 0,
    )
  }
  const statuses = await Promise.all(Array.from({ length: 200 }, send))
  const counts = statuses.reduce<Record<number, number>>((n, st) => ((n[st] = (n[st] ?? 0) + 1), n), {})
  for (let i = 0; i < 40; i++) {
    const status = await send()
    if (status !== 200) throw new Error(`upload ${i} answered ${status}`)
  }
  return `at once: ${Object.entries(counts).map(([st, n]) => `${n}× ${st}`).join(', ')}; then 40 one after another`
}

export default async function hostile(): Promise<boolean> {
  const root = fileURLToPath(new URL('..', import.meta.url))
  // The server may open FILE_LIMIT files (a common limit), so that a flood of connections reaches it.
  const child = spawn('sh', ['-c', `ulimit -n ${FILE_LIMIT} && exec "$0" --import tsx bench/hostile-server.ts`, process.execPath], { cwd: root, stdio: ['pipe', 'pipe', 'inherit'] })
  const lines = createInterface({ input: child.stdout! })
  const [first] = (await once(lines, 'line')) as [string]
  const s = JSON.parse(first) as Server
  const server = control(child, lines)
  const attacks: [string, (s: Server) => Promise<string | void | { ok: boolean; note: string }>, number][] = [
    ['10 CONNECTs of 256 MB before a login', preLoginFlood, 5],
    ['50 offline sessions, 2 000 messages for them', offlineQueues, 15],
    ['500 senders on each of 100 topics', keptMessages, 100],
    [`${FILE_LIMIT + 2000} broker connections without a login, reopened as they close`, connectionFlood, 5],
    ['400 results with 200 000 characters of heart rates', heartRates, 20],
    ['400 keyed results with 200 000 characters of heart rates', keyedHeartRates, 20],
    ['300 keyed results padded with 900 KB', paddedKeyed, 5],
    ['200 pictures of 5 MB at once', pictures, 20],
  ]
  let within = true
  try {
    for (const [name, attack, budget] of attacks) {
      s.token = await server.reset()
      const before = await server.memory()
      const t0 = performance.now()
      const told = await attack(s)
      const after = await server.memory()
      const growth = (after - before) / MB
      const note = typeof told === 'object' ? told.note : told
      within &&= growth < budget && (typeof told !== 'object' || told.ok)
      console.log(
        `${name}: memory ${(before / MB).toFixed(1)} MB before, ${(after / MB).toFixed(1)} MB after, growth ${growth.toFixed(1)} MB (budget < ${budget} MB)` +
          ` in ${((performance.now() - t0) / 1000).toFixed(1)} s${note ? `; ${note}` : ''}`,
      )
    }
  } finally {
    child.stdin!.end()
    await once(child, 'exit')
  }
  return within
}
