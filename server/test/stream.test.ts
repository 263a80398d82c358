/** The suggestion stream: server-sent events with backslash-n line breaks, ended by "close". */
import { createParser, type EventSourceMessage } from 'eventsource-parser'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RunningServer } from '../index'
import { call, RICH, testServer } from './helpers'

let s: RunningServer

beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.close())

/** Reads a whole stream as the app's view does (with the rich trainee's login): every message, and whether the body ended cleanly. */
async function readStream(body: unknown, headers: Record<string, string> = {}) {
  // The extra headers are spread last, so a caller can add an Origin or replace a default.
  const res = await fetch(`${s.apiUrl}/training/getAnswerByStream`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${s.loginToken(RICH)}`, ...headers },
    body: JSON.stringify(body),
  })
  const events: EventSourceMessage[] = []
  const parser = createParser({ onEvent: (e) => events.push(e) })
  // A Chinese character takes three bytes in UTF-8 and may be split between two network chunks.
  // With stream: true the decoder holds back the incomplete bytes until the next chunk arrives.
  const decoder = new TextDecoder()
  let ended = true
  // A connection that breaks off makes the loop throw. The error is turned into ended = false, and
  // the events received so far are kept for the caller to look at.
  try {
    for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) parser.feed(decoder.decode(chunk, { stream: true }))
  } catch {
    ended = false
  }
  return { res, events, ended }
}

/**
 * Picks an assessment whose stream runs to its end: completed, and not marked to fail. It is a
 * function because the server does not exist yet when this line is read.
 */
const completed = () => s.db.assessmentsOf(10001).find((a) => a.status === 2 && !a.streamFails)!

describe('suggestion stream', () => {
  it('sends the markdown in small chunks, then the event close', async () => {
    const a = completed()
    const { res, events, ended } = await readStream({ uid: String(a.uid), fitnessAssessmentId: String(a.id) })
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/)
    expect(ended).toBe(true)
    const last = events.at(-1)!
    expect(last.event).toBe('close')
    const chunks = events.slice(0, -1)
    expect(chunks.length).toBeGreaterThan(50)
    // A real line break inside a chunk would spread it over several data lines of the event
    // format, so breaks travel as the two characters backslash and n.
    expect(chunks.every((e) => e.event === undefined && e.data.length > 0 && !e.data.includes('\n'))).toBe(true)
    // The chunks are joined before the pairs are turned back into line breaks, so a pair that was
    // split between two chunks is still found.
    const markdown = chunks.map((e) => e.data).join('').replace(/\\n/g, '\n')
    expect(markdown).toMatch(/^## 王志强的体能训练建议\n/)
    // The blank line before the table matters: without it many markdown renderers would run the
    // table into the heading or text above.
    expect(markdown).toMatch(/\n### 各项成绩\n\n\| 项目 \| 本次成绩 \| 得分 \|\n\| --- \| --- \| --- \|\n/)
    expect(markdown).toMatch(/\n1\. \*\*/)
    expect(markdown).toMatch(/\n- /)
    expect(markdown).toMatch(/\*[^*\n]+\*/)
    for (const item of a.items) expect(markdown).toContain(s.db.cat.project(item.projectId)!.projectName)
  })

  // The data is compared event by event, so the way the text is cut into chunks must repeat as
  // well as the text itself.
  it('gives the same text every time for an assessment', async () => {
    const a = completed()
    const body = { uid: String(a.uid), fitnessAssessmentId: String(a.id) }
    const first = (await readStream(body)).events.map((e) => e.data)
    expect((await readStream(body)).events.map((e) => e.data)).toEqual(first)
  })

  // A failed stream shows itself in two ways, an unclean end of the body and no close event, after
  // some text has already arrived.
  it('breaks off half-way for the demo assessment that fails', async () => {
    const id = s.demo.streamFailAssessmentId
    const { events, ended } = await readStream({ uid: '10001', fitnessAssessmentId: String(id) })
    expect(ended).toBe(false)
    expect(events.length).toBeGreaterThan(10)
    expect(events.some((e) => e.event === 'close')).toBe(false)
  })

  it('answers only with a login, and only for the assessments of the login’s own trainee', async () => {
    const a = completed()
    const body = { uid: String(a.uid), fitnessAssessmentId: String(a.id) }
    const other = s.loginToken('13800000005')
    const otherOwn = s.db.assessmentsOf(10005)[0]
    // Each case holds a name, the body, the login and the expected status: 401 without a valid
    // login, 403 for another trainee's data, 400 for an unknown or malformed id. The fourth case
    // sends a uid that matches the login, so checking the uid alone is not enough; the owner of
    // the assessment has to be compared too.
    const cases: [string, Record<string, unknown>, string | null, number][] = [
      ['no login', body, null, 401],
      ['an unknown login', body, 'not-a-token', 401],
      ['someone else’s login', body, other, 403],
      ['someone else’s login with their own uid', { uid: '10005', fitnessAssessmentId: String(a.id) }, other, 403],
      ['the own login, another uid', { uid: '10005', fitnessAssessmentId: String(otherOwn.id) }, s.loginToken(RICH), 403],
      ['the own login, someone else’s assessment', { uid: '10001', fitnessAssessmentId: String(otherOwn.id) }, s.loginToken(RICH), 403],
      ['no such assessment', { uid: '10001', fitnessAssessmentId: '999999' }, s.loginToken(RICH), 400],
      ['ids that are not digits', { uid: 10001, fitnessAssessmentId: 'x' }, s.loginToken(RICH), 400],
    ]
    for (const [name, b, token, status] of cases) {
      const res = await call(s, '/training/getAnswerByStream', { body: b, token })
      expect(res.status, name).toBe(status)
      expect(res.body.msg, name).toBeTruthy()
    }
    // The same body that was refused above is read in full with the right login, which shows that
    // the refusals came from the login and not from the ids.
    const own = await readStream(body)
    expect(own.res.status).toBe(200)
    expect(own.events.at(-1)?.event).toBe('close')
  })

  it('lets only the app’s own origins read it from a web page', async () => {
    const a = completed()
    const body = { uid: String(a.uid), fitnessAssessmentId: String(a.id) }
    // The answer must name the calling origin itself, not the wildcard that the ping endpoint
    // gives in the site tests.
    for (const origin of ['https://localhost', 'capacitor://localhost', 'http://localhost:5173', s.origin]) {
      const { res } = await readStream(body, { Origin: origin })
      expect(res.headers.get('access-control-allow-origin'), origin).toBe(origin)
    }
    // The second origin begins like an own one, so comparing only the start of the text would let
    // it through. The text null is what browsers send for pages without a proper origin, such as
    // sandboxed frames.
    for (const origin of ['https://evil.example', 'http://localhost.evil.example', 'null']) {
      const { res } = await readStream(body, { Origin: origin })
      expect(res.headers.get('access-control-allow-origin'), origin).toBeNull()
      // The preflight is checked separately, because a browser sends it first for a request with
      // an Authorization header and stops there if the origin is not allowed.
      const preflight = await fetch(`${s.apiUrl}/training/getAnswerByStream`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type' },
      })
      expect(preflight.headers.get('access-control-allow-origin'), origin).toBeNull()
    }
  })
})
