/*
 * Runs the fetch-based event stream against a hand-built response body, so the tests decide where
 * the pieces split and how the body finishes. `fakeFetch` records the requests and serves the
 * pieces; `run` opens a stream on it and collects the messages. A test awaits `done` for the
 * outcome and then compares the messages, which by then have all been handed over.
 */
import { describe, expect, it } from 'vitest'
import type { SseMessage } from './port'
import { createWebSse } from './web'

/** A fetch whose answer body is the given pieces, sent one by one; `hold` keeps the body open. */
function fakeFetch(status: number, pieces: string[], opts: { hold?: boolean; fail?: boolean } = {}) {
  const seen: { url: string; init: RequestInit }[] = []
  const impl = (async (url: string, init: RequestInit) => {
    seen.push({ url, init })
    const enc = new TextEncoder()
    let next = 0
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        init.signal?.addEventListener('abort', () => c.error(new DOMException('aborted', 'AbortError')))
      },
      // The stream asks for one piece at a time and again only once that piece is taken. So a
      // message sent before `fail` is read first; an error discards whatever is still queued.
      pull(c) {
        if (next < pieces.length) c.enqueue(enc.encode(pieces[next++]))
        else if (opts.fail) c.error(new TypeError('network error'))
        else if (!opts.hold) c.close()
        else return new Promise(() => {})
      },
    })
    return { status, body, text: async () => pieces.join('') } as unknown as Response
  }) as unknown as typeof fetch
  return { impl, seen }
}

async function run(status: number, pieces: string[], opts: { hold?: boolean; fail?: boolean } = {}) {
  const { impl, seen } = fakeFetch(status, pieces, opts)
  const messages: SseMessage[] = []
  const stream = createWebSse(impl).post({ url: 'http://h/api/s', headers: { A: 'b' }, body: { uid: '1' }, onMessage: (m) => messages.push(m) })
  return { stream, messages, seen }
}

describe('server-sent events over fetch', () => {
  it('posts the JSON body and hands over every message, split anywhere, with its event name', async () => {
    // The cuts fall inside a value, between messages and inside the field name `data`. The `\\n`
    // is a literal backslash and n, which must survive as data, while the real line breaks after
    // it end the message.
    const { stream, messages, seen } = await run(200, ['data: 第一', '块\n\n', 'event: other\ndata: x\n\nda', 'ta: 二\\n\n\n', 'event: close\ndata: [DONE]\n\n'])
    expect(await stream.done).toEqual({ kind: 'ended' })
    expect(seen[0].init).toMatchObject({ method: 'POST', headers: { A: 'b' }, body: '{"uid":"1"}' })
    expect(messages).toEqual([
      { event: '', data: '第一块' },
      { event: 'other', data: 'x' },
      { event: '', data: '二\\n' },
      { event: 'close', data: '[DONE]' },
    ])
  })

  it('a refused answer, a broken body and an abort end it as such', async () => {
    const refused = await run(403, ['{"msg":"只能查看本人的体能考核"}'])
    expect(await refused.stream.done).toMatchObject({ kind: 'failed', failure: { tag: 'server', statusCode: 403 } })
    expect(refused.messages).toEqual([])

    const broken = await run(200, ['data: 半\n\n'], { fail: true })
    expect(await broken.stream.done).toMatchObject({ kind: 'failed', failure: { tag: 'transport', kind: 'network' } })
    expect(broken.messages).toEqual([{ event: '', data: '半' }])

    const held = await run(200, ['data: a\n\n'], { hold: true })
    // Gives the request a turn to get under way; whichever step it has reached, the aborted signal
    // turns the outcome into 'aborted'.
    await new Promise((r) => setTimeout(r, 0))
    held.stream.abort()
    expect(await held.stream.done).toEqual({ kind: 'aborted' })
  })
})
