/**
 * The Idempotency-Keys of recorded sport results, kept per user: for each key a digest of the
 * result it named and the answer it was given, nothing of the result itself. Each user keeps
 * their latest `perUser` keys (their own older keys go first); past `bytes` in all, the user who
 * holds the most gives up their oldest key, so that one user's traffic never pushes out the keys
 * of others who hold fewer.
 */

export interface KeptAnswer {
  /** Digest of the result the key was first used for. */
  digest: string
  answer: unknown
}

export const RESULT_KEY_LIMITS = { perUser: 500, bytes: 32 * 1024 * 1024 }

/** Bookkeeping of one kept key beyond its texts (map entry, record, the answer's object). */
const ENTRY_OVERHEAD = 160

interface Held {
  keys: Map<string, KeptAnswer & { size: number }>
  bytes: number
}

export class ResultKeys {
  private readonly byUser = new Map<number, Held>()
  private total = 0
  private count = 0

  constructor(public limits = { ...RESULT_KEY_LIMITS }) {}

  get(uid: number, key: string): KeptAnswer | undefined {
    return this.byUser.get(uid)?.keys.get(key)
  }

  set(uid: number, key: string, kept: KeptAnswer): void {
    let held = this.byUser.get(uid)
    if (!held) this.byUser.set(uid, (held = { keys: new Map(), bytes: 0 }))
    this.remove(uid, held, key)
    const size = ENTRY_OVERHEAD + 2 * (key.length + kept.digest.length) + 2 * JSON.stringify(kept.answer ?? null).length
    held.keys.set(key, { ...kept, size })
    held.bytes += size
    this.total += size
    this.count++
    while (held.keys.size > this.limits.perUser) this.remove(uid, held, held.keys.keys().next().value!)
    while (this.total > this.limits.bytes) {
      let largest: [number, Held] | undefined
      for (const entry of this.byUser) if (!largest || entry[1].bytes > largest[1].bytes) largest = entry
      const [owner, theirs] = largest!
      this.remove(owner, theirs, theirs.keys.keys().next().value!)
    }
  }

  private remove(uid: number, held: Held, key: string): void {
    const old = held.keys.get(key)
    if (!old) return
    held.keys.delete(key)
    held.bytes -= old.size
    this.total -= old.size
    this.count--
    if (held.keys.size === 0) this.byUser.delete(uid)
  }

  /** Keys and estimated bytes kept (for tests and benchmarks). */
  usage(): { keys: number; bytes: number } {
    return { keys: this.count, bytes: this.total }
  }

  clear(): void {
    this.byUser.clear()
    this.total = 0
    this.count = 0
  }
}
