/**
 * Load check of the stand-in server: rounds of 200 requests at once on loopback, spread over the
 * operations the home screen and the lists call. Budget: not one failed request, and every round
 * answered within 5 s.
 */
import { startServer } from '../server/index'

const CONCURRENT = 200
const ROUNDS = 5
const ROUND_BUDGET_MS = 5000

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

export default async function serverLoad(): Promise<boolean> {
  const s = await startServer({ host: '127.0.0.1', port: 0, brokerPort: 0, log: false })
  const token = s.loginToken('13800000001')
  let failures = 0
  let worstRound = 0
  const latencies: number[] = []
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const started = performance.now()
      // Each request catches its own errors, so Promise.all never rejects early and the round's
      // time covers all 200 answers.
      await Promise.all(
        Array.from({ length: CONCURRENT }, async (_, i) => {
          const t0 = performance.now()
          try {
            const res = await fetch(s.apiUrl + PATHS[i % PATHS.length], { headers: { Authorization: `Bearer ${token}` } })
            // Parsing sits inside the try and the timing: a body that isn't JSON counts as a
            // failure, and latency includes reading it.
            const body = (await res.json()) as { data?: unknown }
            if (res.status !== 200 || body.data === undefined) failures++
          } catch {
            failures++
          }
          // Failed requests are timed too, so five rounds leave 1000 entries and the percentiles
          // below never index an empty array.
          latencies.push(performance.now() - t0)
        }),
      )
      worstRound = Math.max(worstRound, performance.now() - started)
    }
  } finally {
    await s.close()
  }
  latencies.sort((a, b) => a - b)
  // Needs the ascending sort above. With 1000 entries, q = 0.99 reads index 990; the min keeps q =
  // 1 on the last entry.
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))].toFixed(1)
  console.log(`${ROUNDS} rounds of ${CONCURRENT} concurrent requests: ${failures} failed`)
  console.log(`latency p50 ${at(0.5)} ms, p99 ${at(0.99)} ms; slowest round ${worstRound.toFixed(0)} ms (budget ${ROUND_BUDGET_MS} ms)`)
  return failures === 0 && worstRound <= ROUND_BUDGET_MS
}
