/**
 * What one client may cost the broker: packets over their cap, offline sessions' queues,
 * subscribers that stop reading, and the bound of what the broker keeps.
 */
import mqtt from 'mqtt'
import { WebSocket } from 'ws'
import { connect as tcpConnect, type Socket } from 'node:net'
import { createParser } from 'eventsource-parser'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { packetGuard } from '../brokerLimits'
import type { RunningServer } from '../index'
import { NOW, testServer } from './helpers'

/** Lowered bounds, so that a test reaches them with few messages. */
const KEPT_CHARS = 256 * 1024
const SENDERS = 150

let s: RunningServer
let clock = NOW
const lines: string[] = []
beforeAll(async () => {
  // `now` reads the variable at each call, so a test that adds to `clock` moves the server's time
  // on without waiting.
  s = await testServer({ now: () => clock, log: (l) => lines.push(l), brokerLimits: { keptChars: KEPT_CHARS, maxUnsentBytes: 64 * 1024, senders: SENDERS } })
})
afterAll(() => s.close())
beforeEach(() => {
  clock = NOW
  lines.length = 0
  s.reset()
})

const url = () => s.brokerUrl.replace(/^ws:\/\/[^:]+/, 'ws://127.0.0.1')
const live = (uid: number, realName = '王志强') =>
  JSON.stringify({ uid, distance: 1.25, heartRate: 142, formatTime: '00:08:12', age: 28, realName, sex: '男', longitude: 118.79, latitude: 32.06, isEnd: false })

// MQTT 3.1.1 packets by hand, for a client that misbehaves.
const str = (t: string) => {
  // An MQTT string is its length in two bytes, high byte first, then the UTF-8 text: "MQTT"
  // becomes 0, 4 and four letters. The length counts bytes, so it is taken from the buffer and not
  // from the string.
  const b = Buffer.from(t)
  return Buffer.concat([Buffer.from([b.length >> 8, b.length & 0xff]), b])
}
/**
 * MQTT's remaining length: seven bits a byte, lowest first, the top bit set while more follow. 100
 * gives the single byte 0x64; 65536 gives 0x80 0x80 0x04. The loop body runs before the test, so 0
 * still yields one byte.
 */
const varint = (n: number) => {
  const out: number[] = []
  do {
    let byte = n % 128
    n = Math.floor(n / 128)
    if (n > 0) byte |= 0x80
    out.push(byte)
  } while (n > 0)
  return Buffer.from(out)
}
/**
 * The length written is that of the body given. Tests that announce more than they send put the
 * header together themselves.
 */
const packet = (type: number, body: Buffer) => Buffer.concat([Buffer.from([type]), varint(body.length), body])
/**
 * The fields follow the order MQTT 3.1.1 fixes: protocol name and level, flags, keepalive, then
 * client id, user name and password. The keepalive of 60 seconds keeps a subscriber that goes
 * silent from being closed for its silence early on.
 */
const connectPacket = (id: string) =>
  packet(0x10, Buffer.concat([str('MQTT'), Buffer.from([4, 0xc2, 0, 60]), str(id), str(s.brokerUsername), str(s.brokerPassword)]))
const subscribePacket = (topic: string) => packet(0x82, Buffer.concat([Buffer.from([0, 1]), str(topic), Buffer.from([0])]))

/** A raw WebSocket to the broker; resolves once it is open. */
const rawSocket = () =>
  new Promise<WebSocket>((resolve, reject) => {
    const ws = new WebSocket(url(), 'mqtt')
    ws.once('open', () => resolve(ws))
    ws.once('error', reject)
  })
/**
 * Looks at the state first, because the broker may have closed the socket before this is called
 * and `close` fires just once.
 */
const closed = (ws: WebSocket) => new Promise<void>((resolve) => (ws.readyState === ws.CLOSED ? resolve() : ws.once('close', () => resolve())))

describe('packet sizes', () => {
  it('reads packet lengths across chunks, and refuses the first one over the cap', () => {
    // A guard carries state from chunk to chunk, so one guard stands for one connection's stream
    // of bytes.
    const fits = packetGuard(() => 100)
    const small = packet(0x30, Buffer.alloc(100))
    // `small` is 102 bytes: type, length and a body of 100, exactly the cap. It is sent twice, cut
    // in awkward places: the type byte alone; then the other 101 bytes with 50 of the second
    // packet; then the last 52.
    expect(fits(small.subarray(0, 1))).toBe(true)
    expect(fits(Buffer.concat([small.subarray(1), small.subarray(0, 50)]))).toBe(true)
    expect(fits(small.subarray(50))).toBe(true)
    const big = packet(0x30, Buffer.alloc(101))
    // Two header bytes suffice to refuse a body of 101. They are read as a header only if the
    // guard ended the packet before on the right byte.
    expect(fits(big.subarray(0, 2))).toBe(false)
    // Here the length itself goes on into a fifth byte, one more than MQTT allows. A fresh guard
    // is used, as the other has already refused its stream.
    expect(packetGuard(() => 100)(Buffer.from([0x30, 0xff, 0xff, 0xff, 0xff, 0x7f]))).toBe(false)
  })

  // The packets are built by functions because connectPacket needs `s`, which beforeAll sets after
  // this table has been read. The first and third case announce far more than the 4000 bytes they
  // send, so the close cannot depend on the whole packet arriving.
  it.each([
    ['a CONNECT of 256 MB before any login', () => [Buffer.concat([Buffer.from([0x10]), varint(256 * 1024 * 1024), Buffer.alloc(4000)])]],
    ['a CONNECT of 5 KB', () => [packet(0x10, Buffer.concat([str('MQTT'), Buffer.from([4, 2, 0, 60]), str('x'.repeat(5000))]))]],
    ['a PUBLISH of 64 KB after the login', () => [connectPacket('big_pub'), Buffer.concat([Buffer.from([0x30]), varint(64 * 1024), Buffer.alloc(4000)])]],
  ])('closes the connection at %s', async (_what, chunks) => {
    const ws = await rawSocket()
    for (const c of chunks()) ws.send(c)
    await closed(ws)
    expect(lines.some((l) => l.includes('a packet over the limit'))).toBe(true)
    expect(s.brokerMessages()).toEqual([])
  })
})

describe('offline sessions', () => {
  // `clean: false` asks the broker to keep the session, its subscriptions and queued messages
  // under this client id once the client has left.
  const persistent = (clientId: string) =>
    mqtt.connectAsync(url(), { username: s.brokerUsername, password: s.brokerPassword, clientId, clean: false, reconnectPeriod: 0 })
  /** Messages a kept session gets when it comes back (`expected` of them, or none). */
  const comeBack = async (clientId: string, expected: number) => {
    const got: number[] = []
    // Connected by hand so that the message listener is in place first; what was kept can arrive
    // right behind the login.
    const c = mqtt.connect(url(), { username: s.brokerUsername, password: s.brokerPassword, clientId, clean: false, reconnectPeriod: 0, manualConnect: true })
    c.on('message', (_t, p) => got.push(JSON.parse(p.toString()).uid))
    c.connect()
    await new Promise((r) => c.once('connect', r))
    // Kept messages come right after the login; a publish of our own marks the end of them.
    const sender = await mqtt.connectAsync(url(), { username: s.brokerUsername, password: s.brokerPassword, reconnectPeriod: 0 })
    await sender.publishAsync('3000meters_off', live(1), { qos: 1 })
    await new Promise<void>((resolve) => c.on('message', (_t, p) => JSON.parse(p.toString()).uid === 1 && resolve()))
    // The marker with uid 1 is in `got` too, so one is taken off before comparing.
    await expect.poll(() => got.length - 1, { timeout: 10_000 }).toBe(expected)
    await Promise.all([c.endAsync(), sender.endAsync()])
    return got.filter((uid) => uid !== 1)
  }

  it('keeps the latest 100 messages of a session that left, and none once it has been gone 10 minutes', async () => {
    const away = await persistent('offline_1')
    await away.subscribeAsync('3000meters_off', { qos: 1 })
    await away.endAsync()
    const sender = await mqtt.connectAsync(url(), { username: s.brokerUsername, password: s.brokerPassword, reconnectPeriod: 0 })
    // Each publish is awaited, which keeps the uids in order. Of the 150 from 1000 to 1149 the
    // last 100 stay, so the queue begins at 1050.
    for (let uid = 1000; uid < 1150; uid++) await sender.publishAsync('3000meters_off', live(uid), { qos: 1 })
    const kept = await comeBack('offline_1', 100)
    expect(kept).toHaveLength(100)
    expect(kept[0]).toBe(1050)
    expect(kept.at(-1)).toBe(1149)

    // comeBack has disconnected the session again, so these ten are queued for it anew. The clock
    // then passes ten minutes by one millisecond, and not even these may be delivered.
    for (let uid = 2000; uid < 2010; uid++) await sender.publishAsync('3000meters_off', live(uid), { qos: 1 })
    clock += 10 * 60_000 + 1
    expect(await comeBack('offline_1', 0)).toEqual([])
    await sender.endAsync()
  })
})

describe('subscribers that stop reading', () => {
  /** A subscriber by hand that stops reading once subscribed, over the WebSocket or over TCP. */
  const stalling = {
    WebSocket: async (id: string) => {
      const ws = await rawSocket()
      ws.send(connectPacket(id))
      ws.send(subscribePacket('3000meters_burst'))
      // Gives the broker time to take the subscription before reading stops. Once the socket is
      // paused, unread bytes fill the system's buffers and what follows has to wait on the
      // broker's side. The function returned drops the client at the end of the test.
      await new Promise((r) => setTimeout(r, 50))
      ;(ws as unknown as { _socket: { pause(): void } })._socket.pause()
      return () => ws.terminate()
    },
    TCP: async (id: string) => {
      const sock = await new Promise<Socket>((resolve) => {
        const c = tcpConnect(s.brokerTcpPort, '127.0.0.1', () => resolve(c))
      })
      // The broker cuts this connection, which can surface as an error; an error event without a
      // listener would be thrown and end the run.
      sock.on('error', () => {})
      sock.write(Buffer.concat([connectPacket(id), subscribePacket('3000meters_burst')]))
      await new Promise((r) => setTimeout(r, 50))
      sock.pause()
      return () => sock.destroy()
    },
  }

  it.each(['WebSocket', 'TCP'] as const)('closes a subscriber over %s that stopped reading, and the others get every message of the burst', async (listener) => {
    const id = `stalled_${listener}`
    const stop = await stalling[listener](id)
    const healthy = await mqtt.connectAsync(url(), { username: s.brokerUsername, password: s.brokerPassword, reconnectPeriod: 0 })
    await healthy.subscribeAsync('3000meters_burst')
    let got = 0
    // COUNT is declared further down but read just when a message arrives, and the first is
    // published after that declaration. Publishing earlier would throw here.
    const all = new Promise<void>((resolve) => healthy.on('message', () => ++got === COUNT && resolve()))
    const sender = await mqtt.connectAsync(url(), { username: s.brokerUsername, password: s.brokerPassword, reconnectPeriod: 0 })
    const COUNT = 15_000
    // The name alone is 192 bytes in UTF-8, so 15,000 messages come to more than 2.8 MB, far
    // beyond the 64 KB that may wait unsent for one client.
    const name = '王'.repeat(64)
    for (let i = 0; i < COUNT; i++) sender.publish('3000meters_burst', live(i, name))
    await all
    expect(got).toBe(COUNT)
    expect(lines.filter((l) => l.includes(`client "${id}": it stopped reading`))).toHaveLength(1)
    await Promise.all([healthy.endAsync(), sender.endAsync()])
    // Called last, so that the close logged above is the broker's doing and not this client's.
    stop()
  })
})

describe('what the broker keeps', () => {
  it('keeps at most its bound of message text, the senders heard from longest ago dropped first', async () => {
    const c = await mqtt.connectAsync(url(), { username: s.brokerUsername, password: s.brokerPassword, reconnectPeriod: 0 })
    const name = 'x'.repeat(60)
    const size = live(0, name).length
    // A message for uid 0 is 208 characters, so 1261 of them pass the 262,144 kept, and with 200
    // more the count is 1461. Longer uids make the later messages larger, which only adds to the
    // excess.
    const count = Math.ceil(KEPT_CHARS / size) + 200
    // Spread over 40 topics, so the bound has to hold for all of them together and not for one
    // topic.
    for (let uid = 0; uid < count; uid++) c.publish(`3000meters_${uid % 40}`, live(uid, name))
    await s.waitForMessage((m) => m.json?.uid === count - 1, 30_000)
    const kept = s.latestMessages()
    expect(kept.reduce((n, m) => n + m.payload.length, 0)).toBeLessThanOrEqual(KEPT_CHARS)
    const uids = new Set(kept.map((m) => m.json!.uid))
    expect(uids.has(count - 1)).toBe(true)
    expect(uids.has(0)).toBe(false)
    await c.endAsync()
  })
})

describe('what the monitor is sent', () => {
  /** The monitor's stream up to its `ready`: each event's name and the messages it carries. */
  const opening = async () => {
    // The event stream stays open after `ready`, so it has to be aborted from here.
    const controller = new AbortController()
    const res = await fetch(`${s.origin}/monitor/events`, { signal: controller.signal })
    const events: { event: string; data: any }[] = []
    await new Promise<void>((resolve) => {
      const parser = createParser({
        onEvent: (e) => {
          events.push({ event: e.event ?? 'message', data: JSON.parse(e.data) })
          if (e.event === 'ready') resolve()
        },
      })
      // Reads in the background while the promise waits for `ready`. The abort makes the loop
      // reject, and the empty catch absorbs that.
      void (async () => {
        for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) parser.feed(Buffer.from(chunk).toString())
      })().catch(() => {})
    })
    controller.abort()
    return events
  }
  const uids = (events: { event: string; data: any }[], name: string) =>
    events.filter((e) => e.event === name).flatMap((e) => e.data.map((m: { message: { uid: number } }) => m.message.uid))

  it('shows the senders of the last half hour, at most its bound of them, in pieces', async () => {
    const c = await mqtt.connectAsync(url(), { username: s.brokerUsername, password: s.brokerPassword, reconnectPeriod: 0 })
    for (let uid = 1; uid <= 20; uid++) await c.publishAsync('3000meters_7', live(uid))
    // Puts the first 20 senders 31 minutes back, outside the half hour, before the 200 new ones
    // from 1001 to 1200 publish.
    clock += 31 * 60_000
    for (let uid = 1001; uid <= 1000 + SENDERS + 50; uid++) c.publish('3000meters_7', live(uid))
    await s.waitForMessage((m) => m.json?.uid === 1000 + SENDERS + 50)
    const events = await opening()
    expect(events[0]).toEqual({ event: 'reset', data: { now: clock } })
    const snapshot = events.filter((e) => e.event === 'snapshot')
    // Of the 200 recent senders the bound lets 150 through, uids 1051 to 1200, cut into pieces of
    // 100 and 50.
    expect(snapshot.map((e) => e.data.length)).toEqual([100, 50])
    // The latest senders, the one heard from longest ago first; none of half an hour ago.
    expect(uids(events, 'snapshot')).toEqual(Array.from({ length: SENDERS }, (_, i) => 1051 + i))
    const history = events.filter((e) => e.event === 'history')
    expect(history.every((e) => e.data.length <= 100)).toBe(true)
    // History follows another rule than the snapshot: the 20 old senders and the 50 beyond the
    // bound are in it, 220 messages in total.
    expect(uids(events, 'history')).toHaveLength(20 + SENDERS + 50)
    expect(events.at(-1)!.event).toBe('ready')
    await c.endAsync()
  })

  it('cuts the stream of a page that stopped reading, instead of holding what waits for it', async () => {
    const page = await new Promise<Socket>((resolve) => {
      const sock = tcpConnect(new URL(s.origin).port as unknown as number, '127.0.0.1', () => resolve(sock))
    })
    // The request is written by hand on a bare socket because the test has to stop reading at
    // will, which an ordinary HTTP client does not offer as directly.
    page.write('GET /monitor/events HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n')
    await new Promise((r) => setTimeout(r, 100))
    page.pause()
    const ended = new Promise<void>((resolve) => page.once('close', () => resolve()))
    const c = await mqtt.connectAsync(url(), { username: s.brokerUsername, password: s.brokerPassword, reconnectPeriod: 0 })
    const name = '王'.repeat(64)
    // Some 25 MB of events: past what the sockets' buffers take, and past the bound.
    for (let i = 0; i < 60_000; i++) c.publish('3000meters_slow', live(i % 100, name))
    // Goes last on the same connection and waits for its acknowledgement, by which time the broker
    // has read the 60,000 before it.
    await c.publishAsync('3000meters_slow', live(1, name), { qos: 1 })
    // A paused socket does not report its end while data is still unread. Reading on, and throwing
    // the data away, lets the close come through.
    page.resume()
    page.on('data', () => {})
    page.on('error', () => {})
    await ended
    page.destroy()
    await c.endAsync()
  }, 30_000)
})
