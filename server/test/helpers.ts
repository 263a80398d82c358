/** Starting the server for a test file, and calling it. */
import { afterAll, beforeAll, beforeEach } from 'vitest'
import { startServer, type RunningServer } from '../index'

/** The clock of the tests: 22 December 2026, 10:00 local time. */
export const NOW = new Date(2026, 11, 22, 10, 0, 0).getTime()

export const RICH = '13800000001'

/** A server on free loopback ports, on the tests' clock, without rate limits (unless given). */
export function testServer(extra: Parameters<typeof startServer>[0] = {}): Promise<RunningServer> {
  return startServer({ host: '127.0.0.1', port: 0, brokerPort: 0, log: false, now: () => NOW, rateLimit: false, ...extra })
}

/**
 * One server for the test file, back to the demo data before each test; `use` gets the server and
 * a fresh login of the rich trainee.
 */
export function serverPerTest(use: (s: RunningServer, token: string) => void): void {
  let server: RunningServer
  beforeAll(async () => {
    server = await testServer()
  })
  afterAll(() => server.close())
  beforeEach(() => {
    server.reset()
    use(server, server.loginToken(RICH))
  })
}

export interface Answer {
  status: number
  body: any
}

export interface CallOptions {
  method?: 'GET' | 'POST'
  /** A JSON body (an object or any JSON value), or raw text with `raw`. */
  body?: unknown
  raw?: string
  token?: string | null
  headers?: Record<string, string>
}

export async function call(s: RunningServer, path: string, opts: CallOptions = {}): Promise<Answer> {
  const headers: Record<string, string> = { ...opts.headers }
  if (opts.token) headers.Authorization = `Bearer ${opts.token}`
  let body: string | undefined
  if (opts.raw !== undefined) body = opts.raw
  else if (opts.body !== undefined) body = JSON.stringify(opts.body)
  if (body !== undefined && !headers['Content-Type']) headers['Content-Type'] = 'application/json'
  const res = await fetch(s.apiUrl + path, { method: opts.method ?? (body === undefined ? 'GET' : 'POST'), headers, body })
  const text = await res.text()
  let parsed: unknown = text
  try {
    parsed = JSON.parse(text)
  } catch {
    // not JSON: keep the text
  }
  return { status: res.status, body: parsed }
}

/** Signs in through the slider puzzle and the password, as the app does. */
export async function passwordLogin(s: RunningServer, phone: string, password: string): Promise<Answer> {
  const puzzle = await call(s, '/auth/generateVerification', { method: 'POST' })
  const unicode = puzzle.body.data.unicode as string
  const verified = await call(s, '/auth/verify', {
    body: { unicode, verificationPercentage: s.puzzleAnswer(unicode)!.toFixed(2) },
  })
  if (verified.body.data !== true) throw new Error('the puzzle was not accepted')
  return call(s, '/app/auth', { body: { type: 1, username: phone, password, unicode } })
}
