/**
 * The stand-in server and broker under a site's load: 1 000 phones on the broker (the app's login,
 * over WebSocket, 20 to each of 50 plan topics, each subscribed to its topic and publishing its live
 * state every 3 s, as the app does) and a coach's monitor subscribed to every topic, while 20 000
 * API requests go out 200 at a time (from a thread of their own), spread over the operations the
 * home screen and the lists call. The server runs in a process of its own.
 *
 * Budget: not one failed request, every live state delivered to the monitor and to every phone on
 * its topic, the API's p99 within 2 s and the delivery's p99 (publish to the monitor) within 1 s.
 */
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'
import { clock, quantile } from './support/live'
import mqtt, { type MqttClient } from 'mqtt'

const PHONES = 1000
const TOPICS = 50
const EVERY_MS = 3000
const REQUESTS = 20_000
const CONCURRENT = 200
const API_P99_MS = 2000
const DELIVERY_P99_MS = 1000

/**
 * Request i takes entry i % 8, so a round of 200 sends each path 25 times.
 */
const PATHS = [
  '/userinfo',
  '/training/todayTraining?page=1&size=20',
  '/training/trainerTrainHistory?page=1&size=10',
  '/training/getProjects?page=2&size=20',
  '/training/judgingRules/10?gender=1',
  '/physical/getPhysicalFitnessAssessmentByIdAndTrainerUid/5012',
  '/course/getCourseList?page=1&size=10&name=',
  '/equ/getBindList',
]

/** The API load, in a thread of its own; answers the count of failed requests and every latency. */
const API_LOAD = `
const { workerData, parentPort } = require('node:worker_threads')
const { apiUrl, token, paths, total, concurrent } = workerData
let next = 0
let failed = 0
const latencies = []
async function worker() {
  while (next < total) {
    const i = next++
    const t0 = performance.now()
    try {
      const res = await fetch(apiUrl + paths[i % paths.length], { headers: { Authorization: 'Bearer ' + token } })
      const body = await res.json()
      if (res.status !== 200 || body.data === undefined) failed++
    } catch {
      failed++
    }
    latencies.push(performance.now() - t0)
  }
}
Promise.all(Array.from({ length: concurrent }, worker)).then(() => parentPort.postMessage({ failed, latencies }))
`

interface Started {
  apiUrl: string
  brokerUrl: string
  app: { username: string; password: string }
  monitor: { username: string; password: string }
  token: string
}

const live = (uid: number, seq: number) =>
  JSON.stringify({ uid, distance: Number((seq * 0.01).toFixed(2)), heartRate: 140, formatTime: clock(seq * 3), age: 28, realName: `学员${uid}`, sex: '男', longitude: 118.79, latitude: 32.06, equipmentNumber: '8C3A', isEnd: false })

export default async function serverLoad(): Promise<boolean> {
  const root = fileURLToPath(new URL('..', import.meta.url))
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/load-server.ts'], { cwd: root, stdio: ['pipe', 'pipe', 'inherit'] })
  const [line] = (await once(createInterface({ input: child.stdout! }), 'line')) as [string]
  const s = JSON.parse(line) as Started
  const phones: MqttClient[] = []
  const timers: NodeJS.Timeout[] = []
  try {
    // The coach's monitor: when each live state reached it.
    const sentAt = new Map<string, number>()
    const delivery: number[] = []
    let atMonitor = 0
    const monitor = await mqtt.connectAsync(s.brokerUrl, { ...s.monitor, reconnectPeriod: 0 })
    monitor.on('message', (_topic, payload) => {
      const m = JSON.parse(payload.toString()) as { uid: number; formatTime: string }
      const t0 = sentAt.get(`${m.uid} ${m.formatTime}`)
      if (t0 === undefined) return
      atMonitor++
      delivery.push(performance.now() - t0)
    })
    await monitor.subscribeAsync('#')

    const connectStarted = performance.now()
    let atPhones = 0
    for (let i = 0; i < PHONES; i += 100) {
      const batch = await Promise.all(
        Array.from({ length: Math.min(100, PHONES - i) }, async (_, j) => {
          const c = await mqtt.connectAsync(s.brokerUrl, { ...s.app, clientId: `mqtt_${i + j}`, reconnectPeriod: 0, connectTimeout: 30_000 })
          c.on('message', () => atPhones++)
          await c.subscribeAsync(`3000meters_load${(i + j) % TOPICS}`)
          return c
        }),
      )
      phones.push(...batch)
    }
    const connected = performance.now() - connectStarted

    // Every phone publishes every 3 s, at a moment of its own within the 3 s.
    let published = 0
    let publishing = true
    phones.forEach((c, i) => {
      let seq = 0
      const publish = () => {
        if (!publishing) return
        seq++
        sentAt.set(`${i} ${clock(seq * 3)}`, performance.now())
        published++
        c.publish(`3000meters_load${i % TOPICS}`, live(i, seq))
      }
      timers.push(
        setTimeout(() => {
          publish()
          timers.push(setInterval(publish, EVERY_MS))
        }, Math.random() * EVERY_MS),
      )
    })
    await new Promise((r) => setTimeout(r, EVERY_MS))

    const started = performance.now()
    const api = new Worker(API_LOAD, { eval: true, workerData: { apiUrl: s.apiUrl, token: s.token, paths: PATHS, total: REQUESTS, concurrent: CONCURRENT } })
    const [{ failed, latencies }] = (await once(api, 'message')) as [{ failed: number; latencies: number[] }]
    const took = performance.now() - started
    await api.terminate()
    publishing = false
    for (const t of timers) clearInterval(t)
    // The last ones on their way.
    await new Promise((r) => setTimeout(r, 2000))

    const expectedAtPhones = published * (PHONES / TOPICS)
    const apiSorted = latencies.sort((a, b) => a - b)
    const deliverySorted = delivery.sort((a, b) => a - b)
    const apiP99 = quantile(apiSorted, 0.99)
    const deliveryP99 = quantile(deliverySorted, 0.99)
    console.log(`${PHONES} phones on the broker (connected in ${(connected / 1000).toFixed(1)} s), ${TOPICS} topics, a live state each every ${EVERY_MS / 1000} s`)
    console.log(
      `API: ${REQUESTS} requests, ${CONCURRENT} at a time, in ${(took / 1000).toFixed(1)} s: ${failed} failed; ` +
        `p50 ${quantile(apiSorted, 0.5).toFixed(1)} ms, p99 ${apiP99.toFixed(1)} ms (budget ${API_P99_MS} ms)`,
    )
    console.log(
      `live states: ${published} published, ${atMonitor} at the monitor, ${atPhones} of ${expectedAtPhones} at the phones; ` +
        `delivery p50 ${quantile(deliverySorted, 0.5).toFixed(1)} ms, p99 ${deliveryP99.toFixed(1)} ms (budget ${DELIVERY_P99_MS} ms)`,
    )
    await monitor.endAsync(true)
    return failed === 0 && atMonitor === published && atPhones === expectedAtPhones && apiP99 <= API_P99_MS && deliveryP99 <= DELIVERY_P99_MS
  } finally {
    for (const t of timers) clearInterval(t)
    await Promise.all(phones.map((c) => c.endAsync(true)))
    child.stdin!.end()
    await once(child, 'exit')
  }
}
