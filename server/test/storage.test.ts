/**
 * What one login can make the server keep: sport results (bounded per user and in all, the oldest
 * going first) and pictures (received to disk, a few at a time).
 */
import { request } from 'node:http'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { RESULT_LIMITS } from '../db/db'
import type { RunningServer } from '../index'
import { Canvas } from '../lib/png'
import { call, RICH, testServer } from './helpers'

/**
 * One server serves both groups below. A reset before each test clears what the last one stored,
 * which the exact counts of files and results rely on.
 */
let s: RunningServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.close())
beforeEach(() => {
  s.reset()
  // Tests put their own limits on the shared server, so the normal ones are restored each time, as
  // a copy that leaves RESULT_LIMITS itself out of reach.
  s.db.resultLimits = { ...RESULT_LIMITS }
})

const OTHER = '13800000005'
/**
 * Fails with an error for a phone that is not among the accounts, so a mistyped number cannot pass
 * as a user without results.
 */
const uidOf = (phone: string) => s.accounts.find((a) => a.phone === phone)!.uid

describe('sport results', () => {
  // No planId is sent, so the result makes a training of its own, and the answer's planId is the
  // id of that training. The tests follow a result by this id.
  const upload = async (phone: string, heartRateStr = '120,130') => {
    const res = await call(s, '/training/saveRunData', {
      token: s.loginToken(phone),
      body: { actualDistance: 1, physicalEnergy: 600, completedValue: 600000, heartRateStr },
    })
    expect(res.status).toBe(200)
    return res.body.data.planId as number
  }
  // Keeps the order of the ids given, which the comparison with the sessions below needs.
  const kept = (ids: number[]) => ids.filter((id) => s.db.trainings.has(id))

  // Each upload below carries 15 characters of heart rates, so a bound of 30 holds two. Per user,
  // the third upload makes 45 and the first goes, while the other user's stays. In all, four
  // uploads make 60 and the first two go, whoever sent them.
  it.each([
    ['results per user', { perUser: 3 }, [RICH, RICH, RICH, RICH, RICH, OTHER], [false, false, true, true, true, true]],
    ['heart-rate text per user', { perUserHeartChars: 30 }, [RICH, RICH, RICH, OTHER], [false, true, true, true]],
    ['results in all', { all: 3 }, [RICH, OTHER, RICH, OTHER], [false, true, true, true]],
    ['heart-rate text in all', { allHeartChars: 30 }, [RICH, OTHER, RICH, OTHER], [false, false, true, true]],
  ])('keeps a bounded number of %s, the oldest going with the training they made', async (_what, limits, who, stays) => {
    // Only the bound named in the row is lowered; the others keep their normal values, so that
    // they do not decide which results go.
    s.db.resultLimits = { ...RESULT_LIMITS, ...limits }
    const ids: number[] = []
    // One after another, because the order of arrival decides which result is the oldest.
    for (const phone of who) ids.push(await upload(phone, '120,130,140,150'))
    expect(ids.map((id) => s.db.trainings.has(id))).toEqual(stays)
    // A map is read in the order of insertion, so the trained ids of the sessions left must equal
    // the ids of the trainings left, in the same order: a result and its training go together.
    expect([...s.db.sessions.values()].filter((x) => x.uid === uidOf(RICH)).map((x) => x.trainingId)).toEqual(kept(ids.filter((_, i) => who[i] === RICH)))
  })

  it('keeps a task that a dropped result completed, without its heart rates', async () => {
    s.db.resultLimits = { ...RESULT_LIMITS, perUser: 1 }
    // A task from the demo data, still at type 0. Sending its id as planId makes the result
    // complete this task instead of making a new training.
    const task = s.db.trainingsOf(uidOf(RICH)).find((t) => t.type === 0 && t.projectName === '3000米')!
    const res = await call(s, '/training/saveRunData', {
      token: s.loginToken(RICH),
      body: { actualDistance: 1, physicalEnergy: 600, completedValue: 600000, heartRateStr: '120,130', planId: String(task.id) },
    })
    expect(res.status).toBe(200)
    // With one result allowed per user, this second one pushes out the result that completed the
    // task.
    await upload(RICH)
    expect(s.db.trainings.get(task.id)).toMatchObject({ type: 2, heartRateStr: '', deviceType: 0 })
  })
})

describe('pictures', () => {
  // Far smaller than a disk block, so that the usage checked below shows blocks and not the
  // picture's own bytes.
  const png = new Canvas(4, 4).png()
  /** A multipart upload whose body is sent up to the picture's first bytes; `finish` sends the rest. */
  const slowUpload = (token: string) =>
    new Promise<{ finish(): Promise<number> }>((resolve, reject) => {
      const boundary = 'xyz'
      const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
      const tail = `\r\n--${boundary}--\r\n`
      let answer: Promise<number> = new Promise(() => {})
      // With agent false every upload has a connection of its own, so none waits for another to
      // finish. Chunked encoding leaves the length open, and the server goes on waiting for the
      // rest.
      const req = request({
        host: '127.0.0.1',
        port: s.port,
        path: '/api/upload',
        method: 'POST',
        agent: false,
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': `multipart/form-data; boundary=${boundary}`, 'Transfer-Encoding': 'chunked' },
      })
      // Listening starts before anything is written, so an early refusal is not missed. resume()
      // discards the answer's body, as only the status is wanted.
      answer = new Promise((done) => req.on('response', (res) => (res.resume(), done(res.statusCode!))))
      req.on('error', reject)
      // latin1 turns every byte into one character and back, so the PNG signature survives being
      // joined to the text. In UTF-8 its first byte, 0x89, would become two and the file would not
      // be taken as a picture.
      req.write(head + png.subarray(0, 8).toString('latin1'), 'latin1', () =>
        resolve({
          finish: () => {
            req.end(Buffer.concat([png.subarray(8), Buffer.from(tail)]))
            return answer
          },
        }),
      )
    })
  const quick = () => {
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'a.png')
    return fetch(`${s.apiUrl}/upload`, { method: 'POST', body: form, headers: { Authorization: `Bearer ${s.loginToken(RICH)}` } })
  }

  it('receives a few at a time and refuses the others as busy, until one is done', async () => {
    // Two of each of four users: a user receives two at a time.
    const tokens = [RICH, '13800000002', '13800000003', OTHER].map((phone) => s.loginToken(phone))
    const held = []
    for (let i = 0; i < 8; i++) held.push(await slowUpload(tokens[i % 4]))
    // That the bytes have left the client does not mean the server has counted the upload, so the
    // test waits for all eight slots to be taken.
    await expect.poll(() => s.uploadUsage().receiving, { timeout: 10_000 }).toBe(8)
    // This user already holds two uploads, but the answer is the general 503: begin() looks at the
    // total of eight before it looks at the user's own two.
    const busy = await quick()
    expect(busy.status).toBe(503)
    expect((await busy.json()).msg).toBe('上传人数过多，请稍后再试')
    expect(await Promise.all(held.map((h) => h.finish()))).toEqual(Array(8).fill(200))
    // Works only if the finished uploads gave their slots back. It is the ninth picture kept, and
    // 9 blocks make 36,864 bytes.
    const after = await quick()
    expect(after.status).toBe(200)
    // Each picture takes a block of the disk at least.
    expect(s.uploadUsage()).toEqual({ receiving: 0, files: 9, bytes: 9 * 4096 })
    const served = await fetch(((await after.json()) as { link: string }).link)
    expect(Buffer.from(await served.arrayBuffer()).equals(png)).toBe(true)
  })
})
