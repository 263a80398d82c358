/**
 * Uploaded pictures, written to a folder of their own as they arrive (never whole in memory) and
 * removed with the demo data at every reset and at the end; a folder that a server left behind
 * (one that crashed or was killed) is removed when the next one starts.
 *
 * What is kept is bounded per user and in all, counted in the disk space the files take (whole
 * blocks, however small the picture): each user keeps their latest pictures within `perUserFiles`
 * and `perUserBytes` (their own oldest go first); past `bytes` in all a new picture is refused,
 * and no one's picture makes room for another's. At most `atOnce` uploads are received at a time
 * and `perUserAtOnce` of one user; the others are refused before their bodies are read. A body
 * that arrives slower than `minBytesPerSecond` (over any `rateWindowMs`) is cut off.
 */
import { randomBytes } from 'node:crypto'
import { createReadStream, createWriteStream, mkdtempSync, readdirSync, rmSync, statSync, type ReadStream } from 'node:fs'
import { rename, rm, stat } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Transform, type Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'

export interface Upload {
  name: string
  type: string
  size: number
  /** Disk space the file takes. */
  disk: number
  uid: number
}

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024

export const UPLOAD_LIMITS = {
  bytes: 512 * 1024 * 1024,
  perUserFiles: 24,
  perUserBytes: 24 * 1024 * 1024,
  atOnce: 8,
  perUserAtOnce: 2,
  minBytesPerSecond: 4096,
  rateWindowMs: 5000,
}
export type UploadLimits = typeof UPLOAD_LIMITS

/** The least a file takes on disk: one block (its entry in the folder aside). */
const BLOCK = 4096
const PREFIX = 'torvana-uploads-'
/** Folders of servers from before their names held the process id: removed once a day old. */
const UNNAMED_STALE_MS = 24 * 3600_000

/** The picture kind of a file, by its first bytes, or null when it is no picture we accept. */
export function pictureType(head: Buffer): { ext: string; type: string } | null {
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return { ext: 'png', type: 'image/png' }
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return { ext: 'jpg', type: 'image/jpeg' }
  if (head.length >= 6 && /^GIF8[79]a$/.test(head.subarray(0, 6).toString('latin1'))) return { ext: 'gif', type: 'image/gif' }
  if (head.length >= 12 && head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'WEBP')
    return { ext: 'webp', type: 'image/webp' }
  return null
}

/** Why a received file is not kept. */
export type Refusal = 'no picture' | 'too large' | 'full'

/** Why an upload may not start now. */
export type Busy = 'busy' | 'user busy'

const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0)
    return true
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/** Removes the upload folders of servers that are no longer running. */
export function removeStaleFolders(dir = tmpdir(), now = Date.now()): string[] {
  const removed: string[] = []
  let names: string[]
  try {
    names = readdirSync(dir)
  } catch {
    return removed
  }
  for (const name of names) {
    if (!name.startsWith(PREFIX)) continue
    const pid = /^torvana-uploads-(\d+)-/.exec(name)?.[1]
    try {
      const stale = pid ? !alive(Number(pid)) : now - statSync(join(dir, name)).mtimeMs > UNNAMED_STALE_MS
      if (!stale) continue
      rmSync(join(dir, name), { recursive: true, force: true })
      removed.push(name)
    } catch {
      // gone already, or not ours to remove
    }
  }
  return removed
}

export class UploadStore {
  /** Every kept picture, oldest first, and each user's. */
  private readonly files = new Map<string, Upload>()
  private readonly byUser = new Map<number, { names: string[]; disk: number }>()
  private disk = 0
  private receiving = 0
  private readonly receivingOf = new Map<number, number>()
  private readonly dir: string

  constructor(readonly limits: UploadLimits = { ...UPLOAD_LIMITS }) {
    removeStaleFolders()
    this.dir = mkdtempSync(join(tmpdir(), `${PREFIX}${process.pid}-`))
  }

  /** A slot for one upload of a user, or why there is none now; `done` frees it. */
  begin(uid: number): Busy | { done(): void } {
    if (this.receiving >= this.limits.atOnce) return 'busy'
    const mine = this.receivingOf.get(uid) ?? 0
    if (mine >= this.limits.perUserAtOnce) return 'user busy'
    this.receiving++
    this.receivingOf.set(uid, mine + 1)
    let freed = false
    return {
      done: () => {
        if (freed) return
        freed = true
        this.receiving--
        const left = (this.receivingOf.get(uid) ?? 1) - 1
        if (left > 0) this.receivingOf.set(uid, left)
        else this.receivingOf.delete(uid)
      },
    }
  }

  /**
   * Writes a file to disk as it arrives and keeps it when it is a picture and there is room;
   * `truncated` tells, once the stream has ended, whether it was cut at the size limit. Errors of
   * the stream pass on; `signal` stops the receiving (the part written is removed).
   */
  async receive(uid: number, source: Readable, truncated: () => boolean, signal?: AbortSignal): Promise<Upload | Refusal> {
    const part = join(this.dir, `${randomBytes(12).toString('hex')}.part`)
    let head = Buffer.alloc(0)
    let size = 0
    const sniff = new Transform({
      transform(chunk: Buffer, _enc, done) {
        if (head.length < 12) head = Buffer.concat([head, chunk.subarray(0, 12 - head.length)])
        size += chunk.length
        done(null, chunk)
      },
    })
    try {
      await pipeline(source, sniff, createWriteStream(part), { signal })
      const kind = pictureType(head)
      const refusal: Refusal | null = truncated() ? 'too large' : kind ? null : 'no picture'
      if (refusal || !kind) {
        await rm(part, { force: true })
        return refusal ?? 'no picture'
      }
      const st = await stat(part)
      const disk = Math.max(BLOCK, Math.ceil(size / BLOCK) * BLOCK, (st.blocks ?? 0) * 512)
      const upload: Upload = { name: `${randomBytes(12).toString('hex')}.${kind.ext}`, type: kind.type, size, disk, uid }
      const kept = join(this.dir, upload.name)
      await rename(part, kept)
      // Checked in the same turn as the keeping, so that uploads ending together cannot all pass
      // against the same total.
      if (this.disk + disk - this.ownRoom(uid, disk) > this.limits.bytes) {
        await rm(kept, { force: true })
        return 'full'
      }
      this.keep(upload)
      return upload
    } catch (e) {
      await rm(part, { force: true })
      throw e
    }
  }

  /** The space a user's own oldest pictures give up when one of `disk` bytes is kept. */
  private ownRoom(uid: number, disk: number): number {
    const mine = this.byUser.get(uid)
    if (!mine) return 0
    let [count, held, freed] = [mine.names.length + 1, mine.disk + disk, 0]
    for (const name of mine.names) {
      if (count <= this.limits.perUserFiles && held <= this.limits.perUserBytes) break
      const old = this.files.get(name)!.disk
      count--
      held -= old
      freed += old
    }
    return freed
  }

  private keep(upload: Upload): void {
    this.files.set(upload.name, upload)
    this.disk += upload.disk
    let mine = this.byUser.get(upload.uid)
    if (!mine) this.byUser.set(upload.uid, (mine = { names: [], disk: 0 }))
    mine.names.push(upload.name)
    mine.disk += upload.disk
    // The user's own oldest pictures make room, never anyone else's.
    while (mine.names.length > 1 && (mine.names.length > this.limits.perUserFiles || mine.disk > this.limits.perUserBytes)) {
      const old = this.files.get(mine.names.shift()!)!
      this.files.delete(old.name)
      mine.disk -= old.disk
      this.disk -= old.disk
      rmSync(join(this.dir, old.name), { force: true })
    }
  }

  get(name: string): Upload | undefined {
    return this.files.get(name)
  }

  /** The bytes of a kept picture. */
  open(upload: Upload): ReadStream {
    return createReadStream(join(this.dir, upload.name))
  }

  /** How many uploads are received now, how many are kept and the disk space they take (for tests and benchmarks). */
  usage(): { receiving: number; files: number; bytes: number } {
    return { receiving: this.receiving, files: this.files.size, bytes: this.disk }
  }

  /** The folder the pictures are written to. */
  get folder(): string {
    return this.dir
  }

  clear(): void {
    for (const name of this.files.keys()) rmSync(join(this.dir, name), { force: true })
    this.files.clear()
    this.byUser.clear()
    this.disk = 0
  }

  /** Removes the folder and everything in it. */
  close(): void {
    this.clear()
    rmSync(this.dir, { recursive: true, force: true })
  }
}
