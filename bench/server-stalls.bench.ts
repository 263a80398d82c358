/**
 * Does heavy work hold the stand-in server up? The server runs in a process of its own; while
 * bursts of 200 slider puzzles, 200 new map tiles and 100 password changes are sent at once (from
 * a thread of their own; rate limits off, so that all the work is done), another client pings
 * every 10 ms, and the slowest ping of each burst is printed. Budget: every ping within 100 ms.
 */
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'

const BUDGET_MS = 100
const PING_EVERY_MS = 10

/** Sends one burst from a worker thread; resolves with the count of failed requests. */
const BURST = `
const { workerData, parentPort } = require('node:worker_threads')
const { urls, init } = workerData
Promise.all(urls.map((u) => fetch(u, init).then((r) => r.arrayBuffer().then(() => r.status === 200)).catch(() => false)))
  .then((oks) => parentPort.postMessage(oks.filter((ok) => !ok).length))
`

async function duringBurst(origin: string, urls: string[], init: RequestInit) {
  let running = true
  const pings: number[] = []
  const pinger = (async () => {
    while (running) {
      const t0 = performance.now()
      await fetch(`${origin}/api/ping`, { method: 'POST' }).then((r) => r.arrayBuffer())
      pings.push(performance.now() - t0)
      await new Promise((r) => setTimeout(r, PING_EVERY_MS))
    }
  })()
  const started = performance.now()
  const worker = new Worker(BURST, { eval: true, workerData: { urls, init } })
  const [failed] = (await once(worker, 'message')) as [number]
  const took = performance.now() - started
  await worker.terminate()
  running = false
  await pinger
  return { worst: Math.max(...pings), pings: pings.length, took, failed }
}

export default async function serverStalls(): Promise<boolean> {
  const root = fileURLToPath(new URL('..', import.meta.url))
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/stalls-server.ts'], { cwd: root, stdio: ['pipe', 'pipe', 'inherit'] })
  const [line] = (await once(createInterface({ input: child.stdout! }), 'line')) as [string]
  const { origin, token } = JSON.parse(line) as { origin: string; token: string }
  const post = { method: 'POST' }
  const bursts: [string, string[], RequestInit][] = [
    ['200 slider puzzles', Array.from({ length: 200 }, () => `${origin}/api/auth/generateVerification`), post],
    ['200 new map tiles', Array.from({ length: 200 }, (_, i) => `${origin}/tiles/15/${16000 + i}/${9000 + (i % 7)}.png`), {}],
    [
      '100 password changes',
      Array.from({ length: 100 }, () => `${origin}/api/auth/resetPassword`),
      { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` }, body: JSON.stringify({ newPassword: 'Bench2026pw' }) },
    ],
  ]
  let within = true
  try {
    for (const [name, urls, init] of bursts) {
      const { worst, pings, took, failed } = await duringBurst(origin, urls, init)
      within &&= worst <= BUDGET_MS && failed === 0
      console.log(`${name}: done in ${took.toFixed(0)} ms (${failed} failed); slowest of ${pings} pings ${worst.toFixed(1)} ms (budget ${BUDGET_MS} ms)`)
    }
  } finally {
    child.stdin!.end()
    await once(child, 'exit')
  }
  return within
}
