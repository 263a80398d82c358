/**
 * The coach's monitor in Chromium (1280×800) under what anyone with the app's login can make the
 * broker keep: the latest message of 500 senders on each of 100 topics, then 1 000 of them
 * publishing every 3 s (333 messages a second). Printed: how long the page takes to show every
 * trainee it is sent, the longest task of its main thread while the messages come, and how long a
 * message takes to reach its card.
 *
 * Budget: the page shows every trainee within 5 s; no task over 100 ms while the messages come; a
 * message on its card within 1 s (p95).
 */
import { clock, quantile } from './support/live'
import mqtt from 'mqtt'
import { startServer } from '../server'
import { launchBrowser } from '../e2e/support/browser'

const TOPICS = 100
const SENDERS = 500
const LIVE = 1000
const EVERY_MS = 3000
const LIVE_MS = 15_000
const OPEN_BUDGET_MS = 5000
const TASK_BUDGET_MS = 100
const CARD_BUDGET_MS = 1000

const live = (uid: number, secs: number, km: number) =>
  JSON.stringify({ uid, distance: km, heartRate: 140, formatTime: clock(secs), age: 28, realName: `学员${uid}`, sex: '男', longitude: 118.79 + (uid % 100) * 1e-4, latitude: 32.06 + km / 111, equipmentNumber: '8C3A', isEnd: false })

export default async function monitor(): Promise<boolean> {
  const s = await startServer({ host: '127.0.0.1', port: 0, brokerPort: 0, log: false, rateLimit: false })
  const browser = await launchBrowser()
  const phone = await mqtt.connectAsync(s.brokerUrl, { username: s.brokerUsername, password: s.brokerPassword, reconnectPeriod: 0 })
  try {
    for (let topic = 0; topic < TOPICS; topic++) {
      for (let i = 0; i < SENDERS; i++) phone.publish(`3000meters_${topic}`, live(topic * 1000 + i, 60, 0.1))
      await phone.publishAsync(`3000meters_${topic}`, live(topic * 1000 + SENDERS - 1, 60, 0.1), { qos: 1 })
    }
    const kept = s.latestMessages('3000meters_')
    const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage()
    await page.addInitScript(() => {
      const w = window as unknown as { longTasks: number[] }
      w.longTasks = []
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.longTasks.push(e.duration)
      }).observe({ type: 'longtask', buffered: true })
    })
    const t0 = Date.now()
    await page.goto(s.origin + '/monitor')
    const shown = await page
      .waitForFunction((n) => document.querySelectorAll('.card').length >= n, kept.length, { timeout: 60_000, polling: 100 })
      .then(() => true, () => false)
    const openMs = Date.now() - t0
    console.log(`${kept.length} trainees kept of ${TOPICS * SENDERS} senders; the page shows them ${shown ? `in ${(openMs / 1000).toFixed(2)} s` : 'not within 60 s'} (budget ${OPEN_BUDGET_MS / 1000} s)`)
    if (!shown) return false

    // 1 000 of them publish every 3 s, each at a moment of its own.
    const senders = kept.slice(-LIVE).map((m) => m.json!.uid as number)
    await page.evaluate(() => ((window as unknown as { longTasks: number[] }).longTasks.length = 0))
    const timers: NodeJS.Timeout[] = []
    let published = 0
    senders.forEach((uid, i) => {
      let n = 0
      const topic = `3000meters_${Math.floor(uid / 1000)}`
      const send = () => {
        n++
        published++
        phone.publish(topic, live(uid, 60 + n * 3, 0.1 + n * 0.01))
      }
      timers.push(setTimeout(() => (send(), timers.push(setInterval(send, EVERY_MS))), (i / senders.length) * EVERY_MS))
    })
    // Meanwhile, one sender's figure is watched from its publish to its card, once a second.
    const toCard: number[] = []
    // (one that is not among those publishing)
    const watched = kept[0].json!.uid as number
    const until = Date.now() + LIVE_MS
    let km = 5
    while (Date.now() < until) {
      km += 0.01
      const text = km.toFixed(2)
      const sent = Date.now()
      phone.publish(`3000meters_${Math.floor(watched / 1000)}`, live(watched, 60 + Math.round(km * 100), Number(text)))
      const ok = await page
        .waitForFunction(([name, t]) => [...document.querySelectorAll('.card')].some((c) => c.textContent!.includes(name) && c.querySelector('b')?.textContent === t), [`学员${watched} `, text] as const, { timeout: 10_000, polling: 'raf' })
        .then(() => true, () => false)
      toCard.push(ok ? Date.now() - sent : Infinity)
      await new Promise((r) => setTimeout(r, 1000))
    }
    for (const t of timers) clearInterval(t)
    const longTasks = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks)
    const longest = Math.max(0, ...longTasks)
    const p95 = quantile([...toCard].sort((a, b) => a - b), 0.95)
    console.log(
      `${LIVE} of them publishing every ${EVERY_MS / 1000} s for ${LIVE_MS / 1000} s (${published} messages): ${longTasks.length} tasks over 50 ms, the longest ${longest.toFixed(0)} ms (budget ${TASK_BUDGET_MS} ms); ` +
        `a message on its card in p50 ${quantile([...toCard].sort((a, b) => a - b), 0.5).toFixed(0)} ms, p95 ${p95.toFixed(0)} ms (budget ${CARD_BUDGET_MS} ms)`,
    )
    return openMs <= OPEN_BUDGET_MS && longest <= TASK_BUDGET_MS && p95 <= CARD_BUDGET_MS
  } finally {
    await phone.endAsync(true)
    await browser.close()
    await s.close()
  }
}
