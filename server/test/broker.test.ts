/** The broker's login and what it keeps, and the live monitor of this machine. */
import mqtt, { type MqttClient } from 'mqtt'
import { createParser } from 'eventsource-parser'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { TOPIC_LIMIT } from '../broker'
import type { RunningServer } from '../index'
import { testServer } from './helpers'

let s: RunningServer

beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.close())
// All tests of this describe tree share one server, so whatever an earlier test published has to
// be cleared here. The tests that expect an empty list of messages depend on it.
beforeEach(() => s.reset())

const connect = (username: string, password: string) =>
  mqtt.connectAsync(s.brokerUrl.replace(/^ws:\/\/[^:]+/, 'ws://127.0.0.1'), {
    username,
    password,
    clientId: `mqtt_test_${Math.random().toString(16).slice(2, 10)}`,
    reconnectPeriod: 0,
    connectTimeout: 5000,
    clean: true,
  })

/**
 * The extra fields are spread last, so they override the defaults as well as add to them. Equal
 * arguments give the same string, which lets a test compare a kept payload character by character.
 */
const position = (uid: number, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ uid, distance: 1.25, heartRate: 142, formatTime: '00:08:12', age: 28, realName: '王志强', sex: '男', longitude: 118.79, latitude: 32.06, equipmentNumber: '8C3A', isEnd: false, ...extra })

describe('broker', () => {
  it('takes the configured login and refuses others', async () => {
    const good = await connect(s.brokerUsername, s.brokerPassword)
    expect(good.connected).toBe(true)
    await good.endAsync()
    for (const [user, pass] of [[s.brokerUsername, 'wrong'], ['someone', s.brokerPassword], ['', '']]) {
      await expect(connect(user, pass)).rejects.toThrow(/Bad username or password|Not authorized/)
    }
  })

  it('relays and keeps publishes on the live topic', async () => {
    const coach = await connect(s.brokerUsername, s.brokerPassword)
    const trainee = await connect(s.brokerUsername, s.brokerPassword)
    await coach.subscribeAsync('3000meters_')
    // The listener has to be in place before the publish, or the message could arrive with nobody
    // waiting for it.
    const received = new Promise<string>((resolve) => coach.on('message', (_t, payload) => resolve(payload.toString())))
    await trainee.publishAsync('3000meters_', position(10001), { qos: 0 })
    expect(JSON.parse(await received)).toMatchObject({ uid: 10001, heartRate: 142 })
    // A QoS 0 publish resolves once it is sent, not once the broker has handled it, so the kept
    // message has to be waited for.
    const kept = await s.waitForMessage((m) => m.json?.uid === 10001)
    expect(kept).toMatchObject({ topic: '3000meters_', json: { realName: '王志强', equipmentNumber: '8C3A' } })
    expect(s.lastMessage('3000meters_')?.payload).toBe(position(10001))
    await Promise.all([coach.endAsync(), trainee.endAsync()])
  })

  it('shows the latest message of every trainee to the monitor of this machine', async () => {
    const page = await fetch(`${s.origin}/monitor`)
    expect(page.status).toBe(200)
    expect(await page.text()).toContain('Torvana 实时监控')
    const trainee = await connect(s.brokerUsername, s.brokerPassword)
    await trainee.publishAsync('3000meters_801', position(10005, { realName: '陈静', sex: '女' }))
    await trainee.publishAsync('3000meters_801', position(10005, { realName: '陈静', sex: '女', isEnd: true }))
    // Messages of one connection are handled in order, so once the one with isEnd is there the
    // earlier one has been replaced.
    await s.waitForMessage((m) => m.json?.isEnd === true)

    // The events are read in an open stream; the controller lets the test drop it as soon as the
    // snapshot is in.
    const controller = new AbortController()
    const res = await fetch(`${s.origin}/monitor/events`, { signal: controller.signal })
    const snapshot = await new Promise<any[]>((resolve) => {
      const parser = createParser({ onEvent: (e) => e.event === 'snapshot' && resolve(JSON.parse(e.data)) })
      // The reading loop runs beside the promise and is not awaited. The later abort makes it
      // reject, and the empty catch keeps that from surfacing as an unhandled rejection.
      void (async () => {
        for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) parser.feed(Buffer.from(chunk).toString())
      })().catch(() => {})
    })
    controller.abort()
    const chen = snapshot.filter((m) => m.message.uid === 10005)
    // Two messages were sent for uid 10005, but the snapshot holds one entry for the trainee: the
    // second.
    expect(chen).toHaveLength(1)
    expect(chen[0]).toMatchObject({ topic: '3000meters_801', message: { isEnd: true } })
    await trainee.endAsync()
  })
})

const app = () => connect(s.brokerUsername, s.brokerPassword)
const monitor = () => connect(s.brokerMonitorUsername, s.brokerMonitorPassword)
/** The QoS granted, 128 for a refusal (which mqtt.js reports as an error). */
const granted = (c: MqttClient, topic: string) =>
  c.subscribeAsync(topic).then(
    (g) => g[0].qos,
    (e: { packet?: { granted?: number[] } }) => e.packet?.granted?.[0] ?? Promise.reject(e),
  )
/**
 * The Set folds repeated topics into one, so its size counts topics and not messages.
 */
const latestTopics = () => [...new Set(s.latestMessages().map((m) => m.topic))]
/**
 * Call this before the action that should cut the connection, since a close that has already
 * happened is not reported again.
 */
const closes = (c: MqttClient) => new Promise<boolean>((resolve) => c.once('close', () => resolve(true)))

describe('what the app login may do', () => {
  it('subscribes to one live topic by its full name, the empty plan id included, and to nothing else', async () => {
    const c = await app()
    for (const topic of ['#', '+', '3000meters_/#', '+/+', '$SYS/#', 'other/topic']) expect(await granted(c, topic), topic).toBe(128)
    expect(await granted(c, '3000meters_')).toBe(0)
    // Asking again for the topic already held is granted; only a second, different topic is
    // refused until the first is given up.
    expect(await granted(c, '3000meters_')).toBe(0)
    expect(await granted(c, '3000meters_801')).toBe(128)
    await c.unsubscribeAsync('3000meters_')
    expect(await granted(c, '3000meters_801')).toBe(0)
    await c.endAsync()
  })

  // In the last row the name has 1500 characters of three UTF-8 bytes each, 4500 bytes in all. It
  // passes 4 KB only when bytes are counted, not characters.
  it.each([
    ['another topic', 'trainees/10001', position(10001)],
    ['a wildcard-looking topic', '3000meters_/x', position(10001)],
    ['text that is not JSON', '3000meters_', 'hello'],
    ['JSON that is no live state', '3000meters_', JSON.stringify({ uid: 10001, heartRate: 'x' })],
    ['a live state with extra fields', '3000meters_', position(10001, { admin: true })],
    ['a message over 4 KB', '3000meters_', position(10001, { realName: '王'.repeat(1500) })],
  ])('is cut off for publishing %s, and nothing is kept', async (_what, topic, payload) => {
    const c = await app()
    const closed = closes(c)
    c.publish(topic, payload)
    expect(await closed).toBe(true)
    expect(s.brokerMessages()).toEqual([])
    c.end(true)
  })

  it('publishes live states, never retained: a later subscriber, also after a reset, gets nothing old', async () => {
    const c = await app()
    await c.publishAsync('3000meters_801', position(10001), { retain: true })
    // Without this wait the message could reach the broker after the reset, and the test would no
    // longer show what a reset leaves behind.
    await s.waitForMessage((m) => m.topic === '3000meters_801')
    s.reset()
    const later = await app()
    const got: string[] = []
    later.on('message', (_t, p) => got.push(p.toString()))
    await later.subscribeAsync('3000meters_801')
    await c.publishAsync('3000meters_801', position(10005))
    await s.waitForMessage((m) => m.json?.uid === 10005)
    // The wait above shows only that the broker has the message, not that the subscriber does. The
    // pause gives both the new message and a wrongly retained old one time to arrive.
    await new Promise((r) => setTimeout(r, 50))
    expect(got.map((p) => JSON.parse(p).uid)).toEqual([10005])
    await Promise.all([c.endAsync(), later.endAsync()])
  })
})

describe('the monitor login', () => {
  it('reads every live topic through a wildcard, and publishes nothing', async () => {
    const m = await monitor()
    expect(await granted(m, '#')).toBe(0)
    const seen = new Promise<string>((resolve) => m.on('message', (topic) => resolve(topic)))
    const c = await app()
    await c.publishAsync('3000meters_42', position(10001))
    expect(await seen).toBe('3000meters_42')
    const closed = closes(m)
    m.publish('3000meters_42', position(10001))
    expect(await closed).toBe(true)
    m.end(true)
    await c.endAsync()
  })

  it('is a login of its own', async () => {
    await expect(connect(s.brokerMonitorUsername, s.brokerPassword)).rejects.toThrow(/Bad username or password|Not authorized/)
    await expect(connect(s.brokerUsername, s.brokerMonitorPassword)).rejects.toThrow(/Bad username or password|Not authorized/)
  })
})

describe('what the broker keeps', () => {
  it('keeps the latest messages of a bounded number of topics, the oldest dropped, and releases all on reset', async () => {
    const c = await app()
    const topics = Array.from({ length: TOPIC_LIMIT + 20 }, (_, i) => `3000meters_${i + 1}`)
    // Publishing one by one fixes the order of arrival, so it is certain which topics are the
    // oldest. With 20 more than the limit, 3000meters_1 must be among those dropped.
    for (const topic of topics) await c.publishAsync(topic, position(10001))
    await s.waitForMessage((m) => m.topic === topics.at(-1))
    const kept = new Set(latestTopics())
    expect(kept.size).toBe(TOPIC_LIMIT)
    expect(kept.has(topics[0])).toBe(false)
    expect(kept.has(topics.at(-1)!)).toBe(true)
    s.reset()
    expect(s.brokerMessages()).toEqual([])
    expect(latestTopics()).toEqual([])
    await c.endAsync()
  })
})
