/**
 * The app's broker client against the stand-in broker and against a real one (Debian's mosquitto
 * with a WebSocket listener and a password file): login, the position messages, and publishing
 * that resumes by itself once the broker is back.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { chmodSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { connect as connectTcp, createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import mqtt from 'mqtt'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BrokerClient } from '../../src/session/mqtt'
import type { RunningServer } from '../index'
import { testServer } from './helpers'

const message = (uid: number, isEnd = false) =>
  JSON.stringify({ uid, distance: 0.42, heartRate: 131, formatTime: '00:03:10', age: 30, realName: '王志强', sex: '男', longitude: 116.3975, latitude: 39.9087, isEnd })

/** Resolves with the error of a login that the broker refuses (the client keeps retrying). */
function refusal(client: BrokerClient, url: string, topic: string): Promise<string> {
  // Only onError settles this promise, so it is set before connect starts, and connect's own
  // promise is left aside. A login that succeeds would leave the caller waiting until the test
  // times out. The caller still has to call doEnd, or the retries go on.
  return new Promise((resolve) => {
    client.onError = (e) => resolve(e.message)
    void client.connect(topic, 'mqtt_refused', url)
  })
}

const until = async (ok: () => boolean, ms = 10_000) => {
  const end = Date.now() + ms
  // Checks before sleeping, so a condition that already holds costs no wait; otherwise it looks
  // again every 50 ms until the deadline.
  while (!ok()) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 50))
  }
}

describe('broker client against the stand-in broker', () => {
  let s: RunningServer
  beforeAll(async () => {
    s = await testServer()
  })
  afterAll(() => s.close())

  it('connects with the settings, subscribes, and its messages arrive on the topic', async () => {
    const c = new BrokerClient({ username: s.brokerUsername, password: s.brokerPassword })
    await c.connect('3000meters_', 'mqtt_7', s.brokerUrl)
    c.doPublish(message(7), '3000meters_')
    const got = await s.waitForMessage((m) => m.clientId === 'mqtt_7')
    expect(got.topic).toBe('3000meters_')
    expect(got.json).toMatchObject({ uid: 7, isEnd: false })
    c.doEnd()
    await until(() => !c.connected)
  })

  it('is refused with a wrong password', async () => {
    const c = new BrokerClient({ username: s.brokerUsername, password: 'wrong' })
    // MQTT 3.1.1 has two return codes for a refused login, 4 (bad user name or password) and 5
    // (not authorized); either counts.
    expect(await refusal(c, s.brokerUrl, '3000meters_')).toMatch(/Bad username or password|Not authorized/)
    c.doEnd()
  })
})

const MOSQUITTO = '/usr/sbin/mosquitto'
const havePasswd = spawnSync('sh', ['-c', 'command -v mosquitto_passwd']).status === 0

const freePort = () =>
  new Promise<number>((resolve) => {
    // Port 0 lets the system pick a free port. The probe server closes before the number is handed
    // on, so that mosquitto can bind it.
    const srv = createServer().listen(0, '127.0.0.1', () => {
      const port = (srv.address() as { port: number }).port
      srv.close(() => resolve(port))
    })
  })

describe.skipIf(!existsSync(MOSQUITTO) || !havePasswd)('broker client against mosquitto', () => {
  const dir = mkdtempSync(join(tmpdir(), 'torvana-mosquitto-'))
  // Chosen once in beforeAll and kept across restarts, so clients reconnect to the same address.
  let port = 0
  let proc: ChildProcess | null = null

  const start = async () => {
    proc = spawn(MOSQUITTO, ['-c', join(dir, 'mosquitto.conf')], { stdio: 'ignore' })
    // Ready once the port takes connections.
    for (let i = 0; i < 100; i++) {
      // A refused connection resolves to false instead of rejecting, so the loop can go on: 100
      // tries with 50 ms pauses, about five seconds.
      const ok = await new Promise<boolean>((resolve) => {
        const sock = connectTcp(port, '127.0.0.1')
        sock.once('connect', () => {
          sock.destroy()
          resolve(true)
        })
        sock.once('error', () => resolve(false))
      })
      if (ok) return
      await new Promise((r) => setTimeout(r, 50))
    }
    throw new Error('mosquitto did not start')
  }
  const stop = () =>
    new Promise<void>((resolve) => {
      // A process that was never started or has already exited sends no further exit event, so
      // waiting for one would hang.
      if (!proc || proc.exitCode !== null) return resolve()
      proc.once('exit', () => resolve())
      proc.kill('SIGTERM')
    })

  beforeAll(async () => {
    port = await freePort()
    const plainPort = await freePort()
    spawnSync('mosquitto_passwd', ['-c', '-b', join(dir, 'passwd'), 'torvana', 'mosquitto-secret'])
    // Started as root, mosquitto reads its files as the user "mosquitto".
    chmodSync(dir, 0o755)
    chmodSync(join(dir, 'passwd'), 0o644)
    writeFileSync(
      join(dir, 'mosquitto.conf'),
      // This mosquitto starts a WebSocket listener only beside a plain one, and keeps it on
      // loopback only with the IPv4 socket domain.
      [`listener ${plainPort} 127.0.0.1`, `listener ${port} 127.0.0.1`, 'socket_domain ipv4', 'protocol websockets', 'allow_anonymous false', `password_file ${join(dir, 'passwd')}`, 'persistence false', ''].join('\n'),
    )
    await start()
  })
  afterAll(async () => {
    // The broker goes first, as its configuration and password file lie in this directory.
    await stop()
    rmSync(dir, { recursive: true, force: true })
  })

  // A function, because port is still 0 while the describe body runs.
  const url = () => `ws://127.0.0.1:${port}/mqtt`

  it('is refused with a wrong password', async () => {
    const c = new BrokerClient({ username: 'torvana', password: 'wrong' })
    expect(await refusal(c, url(), '3000meters_')).toMatch(/Not authorized|Bad username or password/)
    c.doEnd()
  })

  it('delivers the messages, and publishing resumes by itself after the broker is restarted', async () => {
    const watcher = await mqtt.connectAsync(url(), { username: 'torvana', password: 'mosquitto-secret', reconnectPeriod: 200, clientId: 'watcher' })
    const seen: Record<string, unknown>[] = []
    // Listening starts before the subscription, so no early message is lost.
    watcher.on('message', (_t, p) => seen.push(JSON.parse(p.toString())))
    await watcher.subscribeAsync('3000meters_')
    // mqtt.js subscribes again on its own after a reconnection (resubscribe).

    const c = new BrokerClient({ username: 'torvana', password: 'mosquitto-secret' })
    await c.connect('3000meters_', 'mqtt_7', url())
    let n = 0
    // The timer keeps calling doPublish through the outage and the test never reconnects by hand,
    // so any recovery has to come from the client.
    const timer = setInterval(() => c.doPublish(message(7, n++ < 0), '3000meters_'), 200)
    try {
      await until(() => seen.length >= 2)
      await stop()
      // Taken after the broker has exited. The next 800 ms cover about four publishing ticks, none
      // of which may reach the watcher.
      const before = seen.length
      await new Promise((r) => setTimeout(r, 800))
      expect(seen.length).toBe(before)
      await start()
      // Two messages beyond `before` must come through the restarted broker; both clients have to
      // reconnect first, so the limit is longer than the usual 10 seconds.
      await until(() => c.connected && seen.length >= before + 2, 15_000)
      expect(seen.at(-1)).toMatchObject({ uid: 7, isEnd: false })
    } finally {
      // The timer stops first, so nothing is published on a client that has ended; this runs after
      // a failure too.
      clearInterval(timer)
      c.doEnd()
      await watcher.endAsync(true)
    }
  }, 30_000)
})
