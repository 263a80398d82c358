/**
 * Server-sent events over a POST with a JSON body: every message of the answer is handed over
 * with its event name ("" for a message without one) and its data, as the event-stream format
 * of the HTML standard defines them, until the answer ends, fails or is aborted.
 */
import type { Failure } from '@/utils/http/failure'

export interface SseMessage {
  /** The event name; "" when the message has none. */
  event: string
  data: string
}

export interface SseRequest {
  url: string
  headers?: Record<string, string>
  /** Sent as JSON. */
  body: unknown
  onMessage(message: SseMessage): void
}

/**
 * How a stream ended: the answer's body ended ('ended'), the caller aborted it ('aborted'), or it
 * broke off or was refused ('failed', with a transport failure, or a server failure holding the
 * status of an answer outside 200–299).
 */
export type SseOutcome = { kind: 'ended' } | { kind: 'aborted' } | { kind: 'failed'; failure: Failure }

export interface SseStream {
  /** Cancels the request; messages still in flight are not handed over any more. */
  abort(): void
  /** Settles once the stream is over; never rejects. */
  done: Promise<SseOutcome>
}

export interface SsePort {
  post(req: SseRequest): SseStream
}
