/**
 * One connection per paired device: it subscribes its handler's service, hands every notification
 * to the handler, writes the handler's start and stop codes, and finds the device again after a
 * lost connection for as long as it is open. Nothing here shows anything: failures are logged.
 *
 *   const c = openConnection(link, { deviceId, handler: trainingSensor, sport, running: true }, onReading)
 *   c.stop()      // the stop code; a start still waiting is dropped
 *   c.start()     // the start codes, START_CODES_DELAY later
 *   c.close()     // unsubscribed, the reconnection given up
 *
 * Two ways of finding the device again: the training sensor, connected by its screen before the
 * session, gets one attempt (a search, and a connection at once) at every lost connection; a strap,
 * which the session connects itself, is tried every `retryMs` until it answers.
 */
import { log } from '@/utils/log'
import type { SportType } from '@/routes'
import type { ServiceHandler } from './handlers'
import type { OnReading } from './readings'

export const START_CODES_DELAY = 1000

/** What a connection needs of the phone's Bluetooth (./link.ts gives the real one). */
export interface ConnectionLink {
  /**
   * The device's services, then the characteristics of `service`, then notifications of
   * `characteristic` on, and every value notified there to `onValue`; a failed discovery or
   * switch delivers nothing and calls `onFail`. Gives back the function that ends the subscription.
   */
  subscribe(
    deviceId: string,
    service: string,
    characteristic: string,
    onValue: (value: Uint8Array) => void,
    onFail?: (e: unknown) => void,
  ): () => void
  write(deviceId: string, service: string, characteristic: string, code: string): unknown
  /** Calls `cb` whenever the connection to the device is lost; gives back the function that stops it. */
  onLost(deviceId: string, cb: () => void): () => void
  /** One attempt to connect: with a search for the device, or with the adapter opened first. */
  connect(deviceId: string, how: 'search' | 'open'): Promise<void>
  disconnect(deviceId: string): unknown
}

export interface ConnectionOptions {
  deviceId: string
  handler: ServiceHandler
  sport: SportType
  /** Whether the data is to flow from the start (else it waits for `start`). */
  running: boolean
  /** Connects the device itself at once and, after a failure or a loss, again this long later. */
  retryMs?: number
  /** The connection was lost (it is found again by itself). */
  onLost?: () => void
  now?: () => number
}

export interface DeviceConnection {
  start(): void
  stop(): void
  close(): void
}

/** Runs a link operation; a failure, at once or later, is only logged. */
export function quietly(what: string, run: () => unknown): void {
  try {
    void Promise.resolve(run()).catch((e: unknown) => log(`[sensor] ${what} failed`, e))
  } catch (e) {
    log(`[sensor] ${what} failed`, e)
  }
}

export function openConnection(link: ConnectionLink, o: ConnectionOptions, onReading: OnReading): DeviceConnection {
  const { deviceId: id, handler, retryMs } = o
  const now = o.now ?? Date.now
  const commands = handler.commands
  let running = o.running
  let closed = false
  let starting: ReturnType<typeof setTimeout> | undefined
  let retry: ReturnType<typeof setTimeout> | undefined
  let unsubscribe: (() => void) | undefined

  const send = (code: string) => {
    if (commands) quietly(`writing ${code}`, () => link.write(id, handler.service, commands.characteristic, code))
  }
  const startSoon = () => {
    clearTimeout(starting)
    if (!commands) return
    starting = setTimeout(() => {
      starting = undefined
      if (!closed && running) commands.start(o.sport).forEach(send)
    }, START_CODES_DELAY)
  }
  const subscribe = () => {
    if (closed) return
    unsubscribe?.()
    unsubscribe = link.subscribe(
      id,
      handler.service,
      handler.notify,
      (value) => {
        if (!closed) handler.read(id, value, now(), onReading)
      },
      // connected, but silent: a device tried again on its own (the strap) is tried again
      (e) => {
        log(`[sensor] ${handler.source} not subscribed`, id, e)
        schedule()
      },
    )
    if (running) startSoon()
  }
  const attempt = () => {
    if (closed) return
    link.connect(id, retryMs ? 'open' : 'search').then(
      () => {
        log(`[sensor] ${handler.source} connected`, id)
        subscribe()
      },
      (e: unknown) => {
        log(`[sensor] ${handler.source} not connected`, id, e)
        if (retryMs) schedule()
      },
    )
  }
  const schedule = () => {
    clearTimeout(retry)
    if (!closed && retryMs) retry = setTimeout(attempt, retryMs)
  }

  const offLost = link.onLost(id, () => {
    if (closed) return
    log(`[sensor] ${handler.source} connection lost`, id)
    o.onLost?.()
    if (retryMs) schedule()
    else attempt()
  })
  if (retryMs) attempt()
  else subscribe()

  return {
    start() {
      if (closed) return
      running = true
      startSoon()
    },
    stop() {
      if (closed) return
      running = false
      clearTimeout(starting)
      starting = undefined
      if (commands) send(commands.stop)
    },
    close() {
      if (closed) return
      closed = true
      clearTimeout(starting)
      clearTimeout(retry)
      offLost()
      unsubscribe?.()
      if (retryMs) quietly('disconnecting', () => link.disconnect(id))
    },
  }
}
