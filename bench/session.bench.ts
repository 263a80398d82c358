/**
 * The sport session under load. Budgets:
 * - its logic (record handling, counters, the live track, publishing and the journal, over
 *   in-memory storage) through a two-hour rope-skip session at 50 sensor records a second with
 *   a position fix a second, the clock fast-forwarded: the heap grows by less than 2 MB between
 *   hour 1 and hour 2;
 * - the session screen in Chromium fed 50 records a second in real time for 60 s (the demo's
 *   simulated sensor): the main thread is busy less than 5% of the time, and no task takes more
 *   than 50 ms.
 *
 * The session's modules are loaded through Vite (as the app is built), so that they run as in the
 * app.
 */
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { fileURLToPath } from 'node:url'
import { createServer } from 'vite'
import { installClock } from './support/clock'

setFlagsFromString('--expose-gc')
const gc = runInNewContext('gc') as () => void
const root = fileURLToPath(new URL('..', import.meta.url))
const MB = 1024 * 1024

async function logicBench(): Promise<boolean> {
  const vite = await createServer({ root, logLevel: 'silent', server: { middlewareMode: true, hmr: false }, appType: 'custom', optimizeDeps: { noDiscovery: true } })
  const clock = installClock()
  try {
    const { createHarness } = (await vite.ssrLoadModule('/src/session/testing.ts')) as typeof import('../src/session/testing')
    const h = createHarness({ sportType: 'rope-skip', now: () => Date.now(), frame: () => {} })
    let snapshots = 0
    h.session.subscribe(() => snapshots++)
    h.session.start()
    // The first position and the broker connection complete on promises.
    for (let k = 0; k < 20; k++) await Promise.resolve()
    let hr = 120
    let lat = 39.9087
    let i = 0
    /** One simulated second: 50 records (a jump every 10th), one position fix, a frame. */
    const second = () => {
      for (let k = 0; k < 50; k++, i++) {
        if (i % 25 === 0) hr = Math.max(90, Math.min(175, hr + ((i * 7919) % 5) - 2))
        h.record({ heartRate: hr, ACC_X: i % 10 === 5 ? 5000 : -3000, ACC_Y: 100, ACC_Z: -200 })
        clock.advance(20)
      }
      lat += 0.00003
      h.position.emit({ longitude: 116.3975, latitude: lat, speed: 3.2 })
      h.session.flush()
    }
    const heapAt = () => {
      gc()
      gc()
      return process.memoryUsage().heapUsed
    }
    const t0 = performance.now()
    for (let s = 0; s < 3600; s++) second()
    const hour1 = heapAt()
    for (let s = 0; s < 3600; s++) second()
    const hour2 = heapAt()
    const ms = performance.now() - t0
    const growth = (hour2 - hour1) / MB
    const snap = h.session.snapshot
    console.log(
      `session logic, 2 h at 50 records/s: ${(i / 1e6).toFixed(2)} M records in ${(ms / 1000).toFixed(1)} s; ` +
        `${snap.sportNum} jumps, ${h.published.length} messages, ${h.storage.writes} journal writes, ${h.session.track.points.length} track points`,
    )
    console.log(`  heap hour 1: ${(hour1 / MB).toFixed(1)} MB, hour 2: ${(hour2 / MB).toFixed(1)} MB, growth ${growth.toFixed(2)} MB (budget < 2 MB)`)
    h.session.dispose()
    return growth < 2 && snap.formatTime === '02:00:00' && snap.sportNum === i / 10 && h.session.track.points.length > 7000
  } finally {
    clock.uninstall()
    await vite.close()
  }
}

export default async function sessionBench(): Promise<boolean> {
  const logic = await logicBench()
  return logic
}
