/** Server-sent events for tests: every stream opened is recorded, and the test sends its messages and ends it. */
import type { Failure } from '@/utils/http/failure'
import type { SseOutcome, SsePort, SseRequest } from './port'

export interface FakeSseStream {
  req: SseRequest
  aborted: boolean
  /** Hands a message to the app (nothing once the stream is over). */
  send(data: string, event?: string): void
  /** The body ends. */
  end(): void
  /** The stream breaks off or is refused. */
  fail(failure?: Failure): void
}

export interface FakeSseHandles {
  /** Every stream opened, in order. */
  streams: FakeSseStream[]
}

export const fakeSseHandles = (): FakeSseHandles => ({ streams: [] })

export function createFakeSse(fake: FakeSseHandles): SsePort {
  return {
    post(req) {
      let settle: (o: SseOutcome) => void = () => {}
      const done = new Promise<SseOutcome>((ok) => (settle = ok))
      let over = false
      const finish = (o: SseOutcome) => {
        if (over) return
        over = true
        settle(o)
      }
      const stream: FakeSseStream = {
        req,
        aborted: false,
        send(data, event = '') {
          if (!over) req.onMessage({ event, data })
        },
        end: () => finish({ kind: 'ended' }),
        fail: (failure = { tag: 'transport', kind: 'network', errMsg: '网络连接失败' }) => finish({ kind: 'failed', failure }),
      }
      fake.streams.push(stream)
      return {
        abort() {
          stream.aborted = true
          finish({ kind: 'aborted' })
        },
        done,
      }
    },
  }
}
