/**
 * Server-sent events over fetch, read with eventsource-parser: each message is handed over as its
 * piece of the body arrives. The parser loads with the first stream. The native shell gives this
 * adapter a fetch of its own (./native.ts).
 */
import { serverFailure } from '@/utils/http/failure'
import type { SseOutcome, SsePort, SseRequest, SseStream } from './port'
import { transportError } from '../http/web'

export function createWebSse(fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args)): SsePort {
  return {
    post(req: SseRequest): SseStream {
      const ctrl = new AbortController()
      const done = (async (): Promise<SseOutcome> => {
        try {
          const res = await fetchImpl(req.url, {
            method: 'POST',
            headers: req.headers,
            body: JSON.stringify(req.body),
            signal: ctrl.signal,
          })
          if (res.status < 200 || res.status > 299) {
            const text = await res.text().catch(() => '')
            return { kind: 'failed', failure: serverFailure({ statusCode: res.status, data: text }) }
          }
          const { createParser } = await import('eventsource-parser')
          const parser = createParser({
            onEvent: (e) => {
              if (!ctrl.signal.aborted) req.onMessage({ event: e.event ?? '', data: e.data })
            },
          })
          if (!res.body) {
            parser.feed(await res.text())
          } else {
            const reader = res.body.getReader()
            const decoder = new TextDecoder()
            for (;;) {
              const { done: end, value } = await reader.read()
              if (end) break
              parser.feed(decoder.decode(value, { stream: true }))
            }
            parser.feed(decoder.decode())
          }
          return ctrl.signal.aborted ? { kind: 'aborted' } : { kind: 'ended' }
        } catch {
          return ctrl.signal.aborted ? { kind: 'aborted' } : { kind: 'failed', failure: transportError('network') }
        }
      })()
      return { abort: () => ctrl.abort(), done }
    },
  }
}
