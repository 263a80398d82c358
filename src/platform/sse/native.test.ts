/*
 * Checks which of two fetches carries a stream: the web view's own or the shell's native one. The
 * helpers fake both, one handing the body over in pieces, one whole and one refusing outright;
 * `post` opens a stream and collects its messages. Most tests go through createNativeSse, which
 * remembers per server what the first attempt gave, so requests that share one `sse` depend on
 * their order. The last test calls streamingFetch directly to preset that memory.
 */
import { describe, expect, it, vi } from 'vitest'
import type { SseMessage } from './port'
import { createNativeSse, streamingFetch, type Reach } from './native'

const enc = new TextEncoder()

/** The web view's fetch: the body's first piece at once, the rest held until `release`. */
function webFetchStreaming() {
  // Stays a no-op until a request builds the body, since only then is there a stream controller to
  // write to.
  let release = () => {}
  const impl = vi.fn(async (_url: string, init: RequestInit) => {
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        c.enqueue(enc.encode('data: 第一块\n\n'))
        release = () => (c.enqueue(enc.encode('data: 第二块\n\nevent: close\ndata: \n\n')), c.close())
        // A real fetch breaks off its body on abort; a hand-built stream has to be told to do so.
        init.signal?.addEventListener('abort', () => c.error(new DOMException('aborted', 'AbortError')))
      },
    })
    return new Response(body, { status: 200, headers: { 'Content-Type': 'text/event-stream' } })
  })
  // The wrapper looks up `release` when it is called. Returning the variable itself would hand out
  // the no-op, because no request has been made yet.
  return { impl, release: () => release() }
}

/** The shell's native fetch: the whole body at once, as its HTTP stack hands it over. */
const nativeFetch = () => vi.fn(async () => new Response('data: 整段\n\nevent: close\ndata: \n\n', { status: 200 }))
/**
 * A TypeError is what fetch rejects with when the browser blocks a cross-origin request, so no
 * status or answer is there to inspect.
 */
const refusedByCors = () => vi.fn(async () => Promise.reject(new TypeError('Failed to fetch')))

const post = (sse: ReturnType<typeof createNativeSse>, url = 'http://10.0.0.5:8080/api/training/getAnswerByStream') => {
  const messages: SseMessage[] = []
  const stream = sse.post({ url, headers: { 'Content-Type': 'application/json' }, body: { uid: '7' }, onMessage: (m) => messages.push(m) })
  return { stream, messages }
}

describe('the suggestion stream in the native shell', () => {
  it("streams through the web view's own fetch where the server allows it", async () => {
    const web = webFetchStreaming()
    const native = nativeFetch()
    const { stream, messages } = post(createNativeSse(web.impl, native))
    // The first message is there while the answer is still open.
    await vi.waitFor(() => expect(messages).toEqual([{ event: '', data: '第一块' }]))
    web.release()
    expect(await stream.done).toEqual({ kind: 'ended' })
    expect(messages.map((m) => m.data)).toEqual(['第一块', '第二块', ''])
    expect(native).not.toHaveBeenCalled()
    expect(web.impl.mock.calls[0][1]).toMatchObject({ method: 'POST', body: '{"uid":"7"}', headers: { 'Content-Type': 'application/json' } })
  })

  it('falls back to the native stack when the web view may not reach the server, and stays there for that server', async () => {
    const web = refusedByCors()
    const native = nativeFetch()
    const sse = createNativeSse(web, native)
    const first = post(sse)
    expect(await first.stream.done).toEqual({ kind: 'ended' })
    expect(first.messages.map((m) => m.data)).toEqual(['整段', ''])
    const second = post(sse)
    await second.stream.done
    // The first post tried the web view and was refused, then went native; the second went native
    // at once. That makes one web call and two native ones.
    expect(web).toHaveBeenCalledTimes(1)
    expect(native).toHaveBeenCalledTimes(2)
    // Another server is tried with the web view's fetch again.
    await post(sse, 'http://10.0.0.6:8080/api/training/getAnswerByStream').stream.done
    expect(web).toHaveBeenCalledTimes(2)
  })

  it('a shell without its own web fetch uses the native stack', async () => {
    const native = nativeFetch()
    expect(await post(createNativeSse(undefined, native)).stream.done).toEqual({ kind: 'ended' })
    expect(native).toHaveBeenCalledTimes(1)
  })

  it('does not ask twice after an abort, nor after the web view has reached that server', async () => {
    const native = nativeFetch()
    const ctrl = new AbortController()
    ctrl.abort()
    // The signal is aborted before the call, so the rejection is rethrown although this origin has
    // no entry; otherwise a cancelled request would be sent a second time.
    const aborted = vi.fn(async () => Promise.reject(new DOMException('aborted', 'AbortError')))
    await expect(streamingFetch(aborted, native)('http://h:1/s', { signal: ctrl.signal })).rejects.toThrow()
    // With the origin already marked as reached, the same TypeError counts as the stream's own
    // failure: the POST may have arrived, and repeating it could run it twice.
    const reach: Reach = new Map([['http://h:1', true]])
    await expect(streamingFetch(refusedByCors(), native, reach)('http://h:1/s', {})).rejects.toThrow('Failed to fetch')
    expect(native).not.toHaveBeenCalled()
  })
})
