// A drawing thread: takes jobs { id, job } and answers { id, result } or { id, error }.
// Plain JavaScript, so that a bare Node worker can start it; the drawing code is TypeScript.
import { parentPort } from 'node:worker_threads'
import { register } from 'tsx/esm/api'

register()
const { runJob } = await import('./jobs.ts')

parentPort.on('message', ({ id, job }) => {
  try {
    const result = runJob(job)
    parentPort.postMessage({ id, result })
  } catch (e) {
    parentPort.postMessage({ id, error: String(e?.stack ?? e) })
  }
})
parentPort.postMessage({ ready: true })
