/**
 * Uploaded pictures, written to a folder of their own as they arrive (never whole in memory) and
 * removed with the demo data at every reset and at the end. The store holds at most `maxBytes`
 * (the oldest pictures make room for new ones), and at most `maxAtOnce` uploads are received at a
 * time: the others are refused as busy, before their bodies are read.
 */
import { randomBytes } from 'node:crypto'
import { createReadStream, createWriteStream, mkdtempSync, rmSync, type ReadStream } from 'node:fs'
import { rename, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Transform, type Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'

export interface Upload {
  name: string
  type: string
  size: number
}

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024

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
export type Refusal = 'no picture' | 'too large'

export class UploadStore {
  private readonly files = new Map<string, Upload>()
  private bytes = 0
  private receiving = 0
  private readonly dir = mkdtempSync(join(tmpdir(), 'torvana-uploads-'))

  constructor(
    private readonly maxBytes = 256 * 1024 * 1024,
    readonly maxAtOnce = 8,
  ) {}

  /** A slot for one upload, or false when `maxAtOnce` are being received; `done` frees it. */
  begin(): false | { done(): void } {
    if (this.receiving >= this.maxAtOnce) return false
    this.receiving++
    let freed = false
    return {
      done: () => {
        if (!freed) this.receiving--
        freed = true
      },
    }
  }

  /**
   * Writes a file to disk as it arrives and keeps it when it is a picture; `truncated` tells, once
   * the stream has ended, whether it was cut at the size limit. Errors of the stream pass on.
   */
  async receive(source: Readable, truncated: () => boolean): Promise<Upload | Refusal> {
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
      await pipeline(source, sniff, createWriteStream(part))
      const kind = pictureType(head)
      const refusal: Refusal | null = truncated() ? 'too large' : kind ? null : 'no picture'
      if (refusal || !kind) {
        await rm(part, { force: true })
        return refusal ?? 'no picture'
      }
      const upload: Upload = { name: `${randomBytes(12).toString('hex')}.${kind.ext}`, type: kind.type, size }
      await rename(part, join(this.dir, upload.name))
      this.keep(upload)
      return upload
    } catch (e) {
      await rm(part, { force: true })
      throw e
    }
  }

  private keep(upload: Upload): void {
    this.files.set(upload.name, upload)
    this.bytes += upload.size
    for (const [name, f] of this.files) {
      if (this.bytes <= this.maxBytes) break
      this.files.delete(name)
      this.bytes -= f.size
      rmSync(join(this.dir, name), { force: true })
    }
  }

  get(name: string): Upload | undefined {
    return this.files.get(name)
  }

  /** The bytes of a kept picture. */
  open(upload: Upload): ReadStream {
    return createReadStream(join(this.dir, upload.name))
  }

  /** How many uploads are received now and how many bytes are kept (for tests and benchmarks). */
  usage(): { receiving: number; files: number; bytes: number } {
    return { receiving: this.receiving, files: this.files.size, bytes: this.bytes }
  }

  clear(): void {
    for (const name of this.files.keys()) rmSync(join(this.dir, name), { force: true })
    this.files.clear()
    this.bytes = 0
  }

  /** Removes the folder and everything in it. */
  close(): void {
    this.files.clear()
    this.bytes = 0
    rmSync(this.dir, { recursive: true, force: true })
  }
}
