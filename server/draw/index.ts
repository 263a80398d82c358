/**
 * Pictures drawn at run time (slider puzzles, map tiles) are drawn in worker threads, so that a
 * burst of them never holds up other requests. A few puzzles are kept drawn ahead, so that one is
 * answered at once. Should no worker start, the drawing runs in this thread, one job per turn of
 * the event loop.
 */
import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'
import { runJob, type Job, type Puzzle, type Result } from './jobs'

export type { Puzzle } from './jobs'

interface Pending {
  resolve(v: unknown): void
  reject(e: Error): void
}

class DrawingThread {
  private readonly worker: Worker
  private readonly pending = new Map<number, Pending>()
  /** The jobs sent and not yet answered. */
  private readonly running = new Set<Promise<unknown>>()
  private next = 1
  readonly ready: Promise<void>
  busy = 0

  constructor(onFail: (e: Error) => void) {
    this.worker = new Worker(new URL('./worker.mjs', import.meta.url))
    this.worker.unref()
    this.ready = new Promise((resolve, reject) => {
      this.worker.once('message', () => resolve())
      this.worker.once('error', reject)
    })
    this.worker.on('message', (m: { id?: number; result?: unknown; error?: string }) => {
      const p = m.id === undefined ? undefined : this.pending.get(m.id)
      if (!p) return
      this.pending.delete(m.id!)
      this.busy--
      if (m.error !== undefined) p.reject(new Error(m.error))
      else p.resolve(m.result)
    })
    this.worker.on('error', (e) => {
      for (const p of this.pending.values()) p.reject(e)
      this.pending.clear()
      onFail(e)
    })
  }

  run(job: Job): Promise<unknown> {
    const id = this.next++
    this.busy++
    const p = new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject })
      this.worker.postMessage({ id, job })
    })
    this.running.add(p)
    const done = () => void this.running.delete(p)
    p.then(done, done)
    return p
  }

  /**
   * Ends the thread once the jobs it has are drawn (2 s at most): a thread ended in the middle of
   * compressing a picture can bring the whole process down as it is torn down.
   */
  async close(): Promise<number> {
    let timer: ReturnType<typeof setTimeout> | undefined
    const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, 2000)))
    await Promise.race([Promise.allSettled([...this.running]), waited])
    clearTimeout(timer)
    return this.worker.terminate()
  }
}

/** In this thread: one job per turn of the event loop, after the requests waiting. */
const inThread = (job: Job): Promise<unknown> =>
  new Promise((resolve, reject) =>
    setImmediate(() => {
      try {
        resolve(runJob(job))
      } catch (e) {
        reject(e as Error)
      }
    }),
  )

export interface Drawing {
  /** A new slider puzzle (from the stock drawn ahead when there is one). */
  puzzle(): Promise<Puzzle>
  tile(z: number, x: number, y: number): Promise<Buffer>
  close(): Promise<void>
}

export interface DrawingOptions {
  threads?: number
  /** Puzzles kept drawn ahead. */
  stock?: number
  log?: (line: string) => void
}

export async function startDrawing({ threads, stock = 4, log = () => {} }: DrawingOptions = {}): Promise<Drawing> {
  let workers: DrawingThread[] = []
  const count = threads ?? Math.max(1, Math.min(2, availableParallelism() - 1))
  const drop = (e: Error) => {
    log(`[draw] drawing thread failed, drawing in the server thread: ${e.message}`)
    workers = []
  }
  try {
    workers = Array.from({ length: count }, () => new DrawingThread(drop))
    await Promise.all(workers.map((w) => w.ready))
  } catch (e) {
    await Promise.all(workers.map((w) => w.close()))
    drop(e as Error)
  }

  const run = <J extends Job>(job: J): Promise<Result<J>> => {
    if (!workers.length) return inThread(job) as Promise<Result<J>>
    const idle = workers.reduce((a, b) => (b.busy < a.busy ? b : a))
    // A thread that failed under the job: the job is drawn here instead.
    return idle.run(job).catch((e) => (workers.includes(idle) ? Promise.reject(e) : inThread(job))) as Promise<Result<J>>
  }

  const ahead: Promise<Puzzle>[] = []
  const refill = () => {
    while (ahead.length < stock) {
      const p = run({ kind: 'puzzle' })
      p.catch(() => {})
      ahead.push(p)
    }
  }
  refill()

  return {
    async puzzle() {
      const p = ahead.shift() ?? run({ kind: 'puzzle' })
      refill()
      return p
    },
    async tile(z, x, y) {
      const png = await run({ kind: 'tile', z, x, y })
      return Buffer.from(png.buffer, png.byteOffset, png.byteLength)
    },
    async close() {
      ahead.length = 0
      await Promise.all(workers.map((w) => w.close()))
      workers = []
    },
  }
}
