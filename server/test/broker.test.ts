/** The broker's login and what it keeps, and the live monitor of this machine. */
import mqtt from 'mqtt'
import { createParser } from 'eventsource-parser'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RunningServer } from '../index'
import { testServer } from './helpers'

let s: RunningServer

beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.close())

const connect = (username: string, password: string) =>
  mqtt.connectAsync(s.brokerUrl.replace(/^ws:\/\/[^:]+/, 'ws://127.0.0.1'), {
    username,
    password,
    clientId: `mqtt_test_${Math.random().toString(16).slice(2, 10)}`,
    reconnectPeriod: 0,
    connectTimeout: 5000,
    clean: true,
  })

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
    const received = new Promise<string>((resolve) => coach.on('message', (_t, payload) => resolve(payload.toString())))
    await trainee.publishAsync('3000meters_', position(10001), { qos: 0 })
    expect(JSON.parse(await received)).toMatchObject({ uid: 10001, heartRate: 142 })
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
    await s.waitForMessage((m) => m.json?.isEnd === true)

    const controller = new AbortController()
    const res = await fetch(`${s.origin}/monitor/events`, { signal: controller.signal })
    const snapshot = await new Promise<any[]>((resolve) => {
      const parser = createParser({ onEvent: (e) => e.event === 'snapshot' && resolve(JSON.parse(e.data)) })
      void (async () => {
        for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) parser.feed(Buffer.from(chunk).toString())
      })().catch(() => {})
    })
    controller.abort()
    const chen = snapshot.filter((m) => m.message.uid === 10005)
    expect(chen).toHaveLength(1)
    expect(chen[0]).toMatchObject({ topic: '3000meters_801', message: { isEnd: true } })
    await trainee.endAsync()
  })
})
