/**
 * What one client may cost the broker:
 *
 * - `packetGuard`: the size of every MQTT packet, read from its fixed header as the bytes arrive, so
 *   that a packet over its cap closes the connection before the broker buffers it (aedes' parser
 *   would wait for all of a CONNECT of 256 MB). Before the login a few KB, after it a live state.
 * - `clientStream`, `socketStream`: the WebSocket or the TCP socket as the broker's stream, whose
 *   writes never wait for a reader: a subscriber that stops reading is closed once its unsent bytes
 *   pass a cap, instead of holding up the delivery to everyone else.
 * - `OfflinePersistence`: aedes' memory store whose queues of offline sessions (clean=false) keep at
 *   most the latest `queueLimit` messages and expire `ttlMs` after the client left, with at most
 *   `sessionLimit` such sessions (the one offline longest goes first).
 */
import MemoryPersistence from 'aedes-persistence/asyncPersistence.js'
import type { AedesPacket } from 'aedes-packet'
import type { Client } from 'aedes'
import { Duplex, Readable } from 'node:stream'
import type { Socket } from 'node:net'
import { createWebSocketStream, type WebSocket } from 'ws'

/** CONNECT and anything else sent before the login: a client id, a user name and a password. */
export const PRE_LOGIN_PACKET_BYTES = 4 * 1024
/** Unsent bytes to one client past which it counts as no longer reading. */
export const MAX_UNSENT_BYTES = 1024 * 1024

/**
 * Follows the MQTT packets of a byte stream (fixed header: one byte, then the remaining length in
 * 1 to 4 bytes of 7 bits each) and tells, per chunk, whether a packet goes over `limit()` bytes.
 */
export function packetGuard(limit: () => number): (chunk: Buffer) => boolean {
  let skip = 0 // body bytes of the current packet still to come
  let header: 'type' | 'length' = 'type'
  let length = 0
  let shift = 0
  return (chunk) => {
    let i = 0
    while (i < chunk.length) {
      if (skip > 0) {
        const n = Math.min(skip, chunk.length - i)
        skip -= n
        i += n
        continue
      }
      const byte = chunk[i++]
      if (header === 'type') {
        header = 'length'
        length = 0
        shift = 0
        continue
      }
      length += (byte & 0x7f) * 2 ** shift
      shift += 7
      if (byte & 0x80) {
        if (shift >= 28) return false
        continue
      }
      if (length > limit()) return false
      header = 'type'
      skip = length
    }
    return true
  }
}

/** The broker's stream over a WebSocket; `tooBig` and `stalled` are told before the socket closes. */
export function clientStream(
  ws: WebSocket,
  limit: () => number,
  on: { tooBig(): void; stalled(): void },
  maxUnsent = MAX_UNSENT_BYTES,
): Duplex {
  const fits = packetGuard(limit)
  // Registered before the stream's own listener, so that no byte of an oversized packet reaches the broker.
  ws.on('message', (data: Buffer | ArrayBuffer | Buffer[]) => {
    const chunk = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data)
    if (ws.readyState !== ws.OPEN || fits(chunk)) return
    on.tooBig()
    ws.terminate()
  })
  const stream = createWebSocketStream(ws)
  stream._write = (chunk: Buffer, _encoding, done) => {
    if (ws.readyState !== ws.OPEN) return done()
    ws.send(chunk)
    if (ws.bufferedAmount > maxUnsent) {
      on.stalled()
      ws.terminate()
    }
    done()
  }
  return stream
}

/** The same over a plain TCP socket (the listener for stock MQTT clients). */
export function socketStream(
  socket: Socket,
  limit: () => number,
  on: { tooBig(): void; stalled(): void },
  maxUnsent = MAX_UNSENT_BYTES,
): Duplex {
  const fits = packetGuard(limit)
  const stream = new Duplex({
    read: () => void socket.resume(),
    write(chunk: Buffer, _encoding, done) {
      if (socket.destroyed) return done()
      socket.write(chunk)
      if (socket.writableLength > maxUnsent) {
        on.stalled()
        socket.destroy()
      }
      done()
    },
    final(done) {
      socket.end()
      done()
    },
    destroy(err, done) {
      socket.destroy()
      done(err)
    },
  })
  socket.on('data', (chunk: Buffer) => {
    if (!fits(chunk)) {
      on.tooBig()
      socket.destroy()
      return
    }
    if (!stream.push(chunk)) socket.pause()
  })
  socket.on('end', () => stream.push(null))
  socket.on('error', () => {})
  socket.on('close', () => stream.destroy())
  return stream
}

interface Queued {
  packet: AedesPacket
  at: number
}

export interface OfflineLimits {
  queueLimit: number
  ttlMs: number
  sessionLimit: number
  now: () => number
}

export class OfflinePersistence extends MemoryPersistence {
  private readonly queues = new Map<string, Queued[]>()
  /** Sessions kept for clients that left, by the time they left, the oldest first. */
  private readonly offline = new Map<string, number>()

  constructor(private readonly limits: OfflineLimits) {
    super()
  }

  /** A client of a kept session left: its session is kept for a while. */
  left(client: Client): void {
    if (client.clean !== false || !client.id) return
    this.offline.delete(client.id)
    this.offline.set(client.id, this.limits.now())
    this.expire()
  }

  /** A client is connected again: its session is in use. */
  back(client: Client): void {
    if (client.id) this.offline.delete(client.id)
  }

  /** Ends the sessions of clients gone longer than the limit, and the oldest past the count. */
  expire(): void {
    const now = this.limits.now()
    for (const [id, since] of this.offline) {
      if (now - since <= this.limits.ttlMs && this.offline.size <= this.limits.sessionLimit) break
      this.forget(id)
    }
  }

  /** Ends every kept session of a client that left. */
  forgetAll(): void {
    for (const id of [...this.offline.keys()]) this.forget(id)
  }

  /** How many messages are queued in all (for tests and benchmarks). */
  queued(): number {
    let n = 0
    for (const q of this.queues.values()) n += q.length
    return n
  }

  private forget(id: string): void {
    this.offline.delete(id)
    this.queues.delete(id)
    void super.cleanSubscriptions({ id } as Client).catch(() => {})
  }

  override async cleanSubscriptions(client: Client): Promise<void> {
    this.queues.delete(client.id)
    await super.cleanSubscriptions(client)
  }

  override async outgoingEnqueue(sub: { clientId: string }, packet: AedesPacket): Promise<void> {
    this.enqueue(sub.clientId, packet)
  }

  override async outgoingEnqueueCombi(subs: { clientId: string }[], packet: AedesPacket): Promise<void> {
    this.expire()
    for (const sub of subs) this.enqueue(sub.clientId, packet)
  }

  private enqueue(id: string, packet: AedesPacket): void {
    let q = this.queues.get(id)
    if (!q) this.queues.set(id, (q = []))
    // Each client numbers its own copy.
    q.push({ packet: { ...packet }, at: this.limits.now() })
    if (q.length > this.limits.queueLimit) q.splice(0, q.length - this.limits.queueLimit)
  }

  override async outgoingUpdate(client: Client, packet: AedesPacket): Promise<void> {
    for (const { packet: p } of this.queues.get(client.id) ?? []) {
      if (p.brokerId === packet.brokerId && p.brokerCounter === packet.brokerCounter) {
        p.messageId = packet.messageId
        return
      }
      if (p.brokerId !== packet.brokerId && p.messageId === packet.messageId) {
        Object.assign(p, packet)
        return
      }
    }
    throw new Error('no such packet')
  }

  override async outgoingClearMessageId(client: Client, packet: AedesPacket): Promise<AedesPacket> {
    const q = this.queues.get(client.id) ?? []
    const i = q.findIndex((e) => e.packet.messageId === packet.messageId)
    if (i < 0) return undefined as unknown as AedesPacket
    const [{ packet: p }] = q.splice(i, 1)
    if (q.length === 0) this.queues.delete(client.id)
    return p
  }

  override outgoingStream(client: Client): Readable {
    const now = this.limits.now()
    const q = (this.queues.get(client.id) ?? []).filter((e) => now - e.at <= this.limits.ttlMs)
    if (q.length) this.queues.set(client.id, q)
    else this.queues.delete(client.id)
    return Readable.from(q.map((e) => e.packet))
  }
}
