/**
 * What all of the broker's clients together may hold, and the plain MQTT listener for stock
 * clients: a total bound of connections that leaves the API its file handles (but none per
 * address), a short time to log in, the broker's keepalive for a client that asks none, the TCP
 * listener's logins, rules and limits (and mosquitto_sub following a trainee on it), and log lines
 * that carry no control character of what a client sent.
 */
import { spawn, spawnSync } from 'node:child_process'
import { connect as tcpConnect, createServer as createNetServer, type AddressInfo, type Socket } from 'node:net'
import mqtt, { type MqttClient } from 'mqtt'
import { WebSocket } from 'ws'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { RunningServer } from '../index'
import { startBroker } from '../broker'
import { testServer } from './helpers'

const BOUND = 40
const LOGIN_MS = 400
const KEEPALIVE_S = 1

let s: RunningServer
const lines: string[] = []
beforeAll(async () => {
  // The bounds are lowered so that the tests reach them in seconds. What the server logs goes to
  // `lines`, where the tests look for the reason of a refusal.
  s = await testServer({ log: (l) => lines.push(l), brokerLimits: { maxConnections: BOUND, loginMs: LOGIN_MS, keepaliveS: KEEPALIVE_S } })
})
afterAll(() => s.close())
beforeEach(() => {
  // Emptied in place, since the log callback handed to testServer keeps pushing into this same
  // array.
  lines.length = 0
  s.reset()
})

const wsUrl = () => s.brokerUrl.replace(/^ws:\/\/[^:]+/, 'ws://127.0.0.1')
const live = (uid: number, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ uid, distance: 1.25, heartRate: 142, formatTime: '00:08:12', age: 28, realName: '王志强', sex: '男', longitude: 118.79, latitude: 32.06, isEnd: false, ...extra })
/**
 * With reconnectPeriod 0 the client stays down once the broker closes it. A client that
 * reconnected by itself would disturb the connection counts and hide the close a test waits for.
 */
const login = (url: string, extra: mqtt.IClientOptions = {}) =>
  mqtt.connectAsync(url, { username: s.brokerUsername, password: s.brokerPassword, reconnectPeriod: 0, connectTimeout: 5000, ...extra })
/**
 * Resolves to the milliseconds between this call and the close. Call it before the action that
 * causes the close: an event that has already fired is not seen, and the promise would stay
 * pending.
 */
const closed = (c: { once(e: 'close', f: () => void): unknown }) => new Promise<number>((resolve) => {
  const t0 = performance.now()
  c.once('close', () => resolve(performance.now() - t0))
})
const rawTcp = () => new Promise<Socket>((resolve, reject) => {
  const sock = tcpConnect(s.brokerTcpPort, '127.0.0.1', () => resolve(sock))
  sock.once('error', reject)
})
const rawWs = () => new Promise<WebSocket>((resolve, reject) => {
  const ws = new WebSocket(wsUrl(), 'mqtt')
  ws.once('open', () => resolve(ws))
  ws.once('error', reject)
})
const ping = () => fetch(`${s.apiUrl}/ping`, { method: 'POST' }).then((r) => r.status)

describe('connections in all', () => {
  it('holds at most its bound, on both listeners together, and the API answers meanwhile', async () => {
    // 20 WebSockets and 20 TCP sockets fill the bound of 40. They send no CONNECT, so the login
    // time of 400 ms limits how long they count; the two refusals below need the bound still full
    // and have to come within it.
    const held = [...(await Promise.all(Array.from({ length: BOUND / 2 }, rawWs))), ...(await Promise.all(Array.from({ length: BOUND / 2 }, rawTcp)))]
    await expect.poll(() => s.brokerConnections()).toBe(BOUND)
    // Past the bound a new connection is closed at once, whichever listener it comes to.
    const ws = new WebSocket(wsUrl(), 'mqtt')
    // A refusal during the handshake reaches the ws client as an error without an open before it.
    // Whichever event fires first settles the promise.
    const refusedWs = new Promise<string>((resolve) => {
      ws.once('open', () => resolve('open'))
      ws.once('error', () => resolve('refused'))
    })
    expect(await refusedWs).toBe('refused')
    // Over plain TCP the connect itself succeeds, because the system accepts it before the broker
    // can decide. The refusal therefore shows as a close afterwards and not as a failed connect.
    const tcp = await rawTcp()
    await closed(tcp)
    expect(await ping()).toBe(200)
    // Two connections were refused, one on each listener, yet the log is to mention it once.
    expect(lines.filter((l) => l.includes(`${BOUND} connections open`))).toHaveLength(1)
    for (const h of held) {
      if (h instanceof WebSocket) h.terminate()
      else h.destroy()
    }
    // The places must be free again before the login below, or that login would itself meet the
    // bound.
    await expect.poll(() => s.brokerConnections()).toBe(0)
    const c = await login(wsUrl())
    expect(c.connected).toBe(true)
    await c.endAsync()
  })

  it('takes many clients from one address: no bound per address', async () => {
    // Odd indexes take the WebSocket and even ones TCP, 20 clients each from 127.0.0.1. Together
    // they fill the total bound exactly, so a connection left open by an earlier test would make
    // one of these logins fail.
    const clients = await Promise.all(Array.from({ length: BOUND }, (_, i) => login(i % 2 ? wsUrl() : s.brokerTcpUrl)))
    expect(clients.every((c) => c.connected)).toBe(true)
    await Promise.all(clients.map((c) => c.endAsync()))
  })
})

describe('the time to log in', () => {
  it.each([
    ['a WebSocket that sends no CONNECT', async () => rawWs()],
    ['a TCP connection that sends no CONNECT', async () => rawTcp()],
    ['a connection to the WebSocket port that sends no upgrade', async () => new Promise<Socket>((resolve) => {
      const sock = tcpConnect(s.brokerPort, '127.0.0.1', () => resolve(sock))
    })],
  ])('closes %s', async (_what, open) => {
    const c = await open()
    const after = await closed(c as WebSocket & Socket)
    // The broker's timer may start a little before `closed` takes its first reading, hence the 100
    // ms of slack below. The accepted range is 300 to 2400 ms.
    expect(after).toBeGreaterThan(LOGIN_MS - 100)
    expect(after).toBeLessThan(LOGIN_MS + 2000)
  })

  it('leaves a client that logged in alone past it', async () => {
    // A keepalive of 30 seconds means that no ping falls into the 700 ms waited here, so the login
    // alone has to keep the connection open.
    const c = await login(wsUrl(), { keepalive: 30 })
    await new Promise((r) => setTimeout(r, LOGIN_MS + 300))
    expect(c.connected).toBe(true)
    await c.endAsync()
  })
})

describe('keepalive', () => {
  it('closes a client that asked for none once it stays silent for one and a half of the broker\'s', async () => {
    // With keepalive 0 the client sends no pings, and under MQTT it asks not to be timed out. The
    // broker is to apply its own 1 second instead and close after 1.5 times that; the range
    // accepted is 1000 to 3000 ms.
    const c = await login(wsUrl(), { keepalive: 0 })
    const after = await closed(c)
    expect(after).toBeGreaterThan(KEEPALIVE_S * 1000)
    expect(after).toBeLessThan(KEEPALIVE_S * 1500 + 1500)
    c.end(true)
  })

  it('keeps a client that pings within its own keepalive', async () => {
    const c = await login(s.brokerTcpUrl, { keepalive: 1 })
    // Three seconds is twice the 1.5 seconds after which a silent client is closed, so a
    // connection still open here owes it to its pings.
    await new Promise((r) => setTimeout(r, 3 * KEEPALIVE_S * 1000))
    expect(c.connected).toBe(true)
    await c.endAsync()
  })
})

describe('the TCP listener', () => {
  // Gives the code the broker answered a subscription with: 0 for QoS 0 granted, 128 for a refusal
  // in MQTT 3.1.1. A refusal may arrive as a rejected promise that carries the packet, so the code
  // is read from there too; an error without one is passed on.
  const granted = (c: MqttClient, topic: string) =>
    c.subscribeAsync(topic).then(
      (g) => g[0].qos,
      (e: { packet?: { granted?: number[] } }) => e.packet?.granted?.[0] ?? Promise.reject(e),
    )

  it('takes the same logins and rules as the WebSocket one, and relays between them', async () => {
    await expect(mqtt.connectAsync(s.brokerTcpUrl, { username: s.brokerUsername, password: 'wrong', reconnectPeriod: 0 })).rejects.toThrow(/Bad username or password|Not authorized/)
    const app = await login(s.brokerTcpUrl)
    expect(await granted(app, '#')).toBe(128)
    const monitor = await mqtt.connectAsync(s.brokerTcpUrl, { username: s.brokerMonitorUsername, password: s.brokerMonitorPassword, reconnectPeriod: 0 })
    expect(await granted(monitor, '#')).toBe(0)
    // Listening starts before the phone publishes, or the relayed message could slip past. The
    // monitor is on TCP and the phone on the WebSocket, so it has to cross from one listener to
    // the other.
    const seen = new Promise<string>((resolve) => monitor.on('message', (_t, p) => resolve(p.toString())))
    const phone = await login(wsUrl())
    await phone.publishAsync('3000meters_', live(10001))
    expect(JSON.parse(await seen)).toMatchObject({ uid: 10001 })
    // A publish the rules refuse closes the connection, as on the WebSocket.
    const cut = closed(app)
    app.publish('3000meters_', live(10001, { admin: true }))
    await cut
    await Promise.all([monitor.endAsync(), phone.endAsync()])
    app.end(true)
  })

  it('closes a connection at the header of a packet over its cap', async () => {
    const sock = await rawTcp()
    sock.write(Buffer.from([0x10, 0x80, 0x80, 0x80, 0x80, 0x01])) // CONNECT, remaining length 256 MB
    await closed(sock)
    // The login timer would close this socket as well, so it takes the log line to show that the
    // announced length was the reason.
    expect(lines.some((l) => l.includes('a packet over the limit'))).toBe(true)
  })

  // Looked up while the tests are collected, because runIf needs the answer then. With CI set the
  // test runs even without the tool, so a missing mosquitto_sub fails there instead of being
  // skipped.
  const haveSub = spawnSync('sh', ['-c', 'command -v mosquitto_sub']).status === 0
  it.runIf(haveSub || process.env.CI)('lets mosquitto_sub follow a trainee with the monitor login, as README shows', async () => {
    // README's line, on this server's port, stopped after the first line it lets through.
    const line = `mosquitto_sub -h 127.0.0.1 -p ${s.brokerTcpPort} -u ${s.brokerMonitorUsername} -P '${s.brokerMonitorPassword}' -t '3000meters_' | grep --line-buffered '"uid":10001,' | head -n 1`
    const sub = spawn('sh', ['-c', line])
    let out = ''
    sub.stdout.on('data', (d: Buffer) => (out += d.toString()))
    const exited = new Promise<number | null>((resolve) => sub.once('exit', (code) => resolve(code)))
    const phone = await login(wsUrl())
    // Sent until it arrives (mosquitto_sub tells nothing when its subscription is in place), among
    // another trainee's.
    let n = 0
    // `n` starts at 0, so the first message is trainee 10005's and the next is 10001's. The grep
    // therefore has something to hold back before the line that counts.
    const timer = setInterval(() => phone.publish('3000meters_', n++ % 2 ? live(10001) : live(10005, { realName: '陈静', sex: '女' })), 100)
    try {
      // A shell pipeline exits with the status of its last command, here head. That alone does not
      // prove a line arrived, which is why the output is compared as well.
      expect(await exited).toBe(0)
    } finally {
      // Stopped before the client ends, so that the timer does not publish on a closing client,
      // and in `finally`, so that a failed expectation does not leave it running.
      clearInterval(timer)
      await phone.endAsync()
    }
    expect(out).toBe(live(10001) + '\n')
  })
})

describe('log lines', () => {
  // eslint-disable-next-line no-control-regex
  const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/
  // Holds ESC, BEL, a line feed and the direction override U+202E, which CONTROL matches one by
  // one. Written out raw, the line feed would start a second log line of the client's own wording.
  const EVIL = 'x\u001b[2J\u001b]0;pwned\u0007\nfake line\u202e'

  it.each([
    ['a refused login', () => mqtt.connectAsync(wsUrl(), { clientId: EVIL, username: 'nobody', password: 'x', reconnectPeriod: 0 }).catch(() => null)],
    ['a refused subscription', async () => {
      const c = await login(wsUrl(), { clientId: EVIL })
      await c.subscribeAsync(`other/${EVIL}`).catch(() => null)
      await c.endAsync()
    }],
    ['a message', async () => {
      const c = await login(s.brokerTcpUrl, { clientId: EVIL })
      await c.publishAsync('3000meters_', live(10001, { realName: `王${'\u202e'}强` }))
      // Waits until the broker has taken the message before the client leaves. The sender is found
      // by its raw client id, so the escaping concerns the log and not the stored value.
      await s.waitForMessage((m) => m.clientId === EVIL)
      await c.endAsync()
    }],
  ])('escape control characters of %s', async (_what, act) => {
    await act()
    // The doubled backslash looks for the escape spelled out as text, not for the character
    // itself. Polled, since the log line may come after the client's call has settled.
    await expect.poll(() => lines.filter((l) => l.includes('x\\u001b[2J')).length).toBeGreaterThan(0)
    for (const l of lines) expect(l).not.toMatch(CONTROL)
    const said = lines.find((l) => l.includes('x\\u001b[2J'))!
    expect(said).toContain('fake line\\u202e')
    expect(said).toMatch(/pwned\\u0007(\\u000a|\\n)fake/)
  })
})

describe('a TCP port already taken', () => {
  it('fails the start with the setting to change, and leaves nothing of the broker open', async () => {
    const taken = createNetServer()
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', () => resolve()))
    const tcpPort = (taken.address() as AddressInfo).port
    const ws = createNetServer()
    await new Promise<void>((resolve) => ws.listen(0, '127.0.0.1', () => resolve()))
    const wsPort = (ws.address() as AddressInfo).port
    // Opened and closed just to learn a free port number, which the test has to know beforehand to
    // give to the broker and to bind again at the end.
    await new Promise<void>((resolve) => ws.close(() => resolve()))
    try {
      const start = startBroker({
        host: '127.0.0.1',
        port: wsPort,
        username: 'u',
        password: 'p',
        monitorUsername: 'm',
        monitorPassword: 'q',
        tcp: { host: '127.0.0.1', port: tcpPort },
        log: () => {},
        now: Date.now,
      })
      await expect(start).rejects.toThrow(/BROKER_TCP_PORT/)
      // the WebSocket side it had opened is closed again: its port can be taken
      const again = createNetServer()
      // If the broker still held its WebSocket port, listen would fail with an address-in-use
      // error and reject here.
      await new Promise<void>((resolve, reject) => again.once('error', reject).listen(wsPort, '127.0.0.1', () => resolve()))
      await new Promise<void>((resolve) => again.close(() => resolve()))
    } finally {
      await new Promise<void>((resolve) => taken.close(() => resolve()))
    }
  })
})
