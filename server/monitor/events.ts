/**
 * The live monitor's event stream: what the page is shown on opening, in pieces, then every live
 * message as it comes.
 *
 * On opening: `reset` (the server's time, so that the page can tell how long ago each message came
 * whatever its own clock says), then the latest message of every trainee the broker keeps (those
 * heard from in the last minutes, a bounded number) as `snapshot` events of at most PIECE messages
 * each, the kept log of live messages as `history` pieces (each trainee's track drawn from what is
 * kept), and `ready`. Live messages that come meanwhile wait, and follow as `message` events.
 *
 * A page that stops reading is not kept: past MAX_UNSENT bytes waiting for it, its stream is cut
 * (the page's EventSource opens it again, and starts from a new snapshot).
 */
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Broker, BrokerMessage } from '../broker'
import { LIVE_TOPIC_PREFIX as LIVE_PREFIX } from '../../src/api/contract'

/** Messages in one `snapshot` or `history` event. */
export const PIECE = 100
const MAX_UNSENT = 2 * 1024 * 1024
/** Live messages held while the kept ones are sent (a minute of 1 000 phones is 20 000). */
const MAX_WAITING = 20_000
const KEEP_ALIVE_MS = 15_000

const wire = (m: BrokerMessage) => ({ topic: m.topic, clientId: m.clientId, time: m.time, message: m.json ?? m.payload })

export function monitorEvents(broker: Broker, now: () => number, req: IncomingMessage, res: ServerResponse): void {
  res.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-cache', Connection: 'keep-alive' })
  let closed = false
  /** Live messages that came while the kept ones were being sent. */
  let waiting: BrokerMessage[] | null = []
  const send = (event: string, data: unknown): boolean => {
    if (closed) return false
    const more = res.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`)
    if (res.writableLength > MAX_UNSENT) close(true)
    return more
  }
  const off = broker.onMessage((m) => {
    if (!m.topic.startsWith(LIVE_PREFIX)) return
    if (!waiting) return void send('message', wire(m))
    waiting.push(m)
    // A page that takes the kept ones this slowly is not kept either.
    if (waiting.length > MAX_WAITING) close(true)
  })
  const keepAlive = setInterval(() => res.write(': keep-alive\n\n'), KEEP_ALIVE_MS)
  /** Ends the stream; `drop`: at once, with what still waits for the page. */
  const close = (drop = false) => {
    if (closed) return
    closed = true
    off()
    clearInterval(keepAlive)
    if (drop) res.destroy()
    else res.end()
  }
  req.on('close', () => close())
  res.on('error', () => close())

  const drained = () => new Promise<void>((resolve) => {
    const done = () => {
      res.off('drain', done)
      req.off('close', done)
      resolve()
    }
    res.once('drain', done)
    req.once('close', done)
  })
  const pieces = async (event: string, list: BrokerMessage[]) => {
    for (let i = 0; i < list.length && !closed; i += PIECE) {
      if (!send(event, list.slice(i, i + PIECE).map(wire))) await drained()
      // Each piece in a turn of its own: live messages and other requests go on meanwhile.
      else await new Promise((r) => setImmediate(r))
    }
  }
  void (async () => {
    send('reset', { now: now() })
    await pieces('snapshot', broker.latest(LIVE_PREFIX))
    await pieces('history', broker.messages().filter((m) => m.topic.startsWith(LIVE_PREFIX)))
    send('ready', { now: now() })
    const held = waiting ?? []
    waiting = null
    for (const m of held) send('message', wire(m))
  })()
}
