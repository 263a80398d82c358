/**
 * Uploaded pictures, kept in memory (they go with the demo data at every start). The store holds at
 * most `maxBytes`; the oldest pictures make room for new ones.
 */
import { randomBytes } from 'node:crypto'

export interface Upload {
  name: string
  type: string
  data: Buffer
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

export class UploadStore {
  private readonly files = new Map<string, Upload>()
  private bytes = 0

  constructor(private readonly maxBytes = 64 * 1024 * 1024) {}

  put(data: Buffer, ext: string, type: string): Upload {
    const upload = { name: `${randomBytes(12).toString('hex')}.${ext}`, type, data }
    this.files.set(upload.name, upload)
    this.bytes += data.length
    for (const [name, f] of this.files) {
      if (this.bytes <= this.maxBytes) break
      this.files.delete(name)
      this.bytes -= f.data.length
    }
    return upload
  }

  get(name: string): Upload | undefined {
    return this.files.get(name)
  }

  clear(): void {
    this.files.clear()
    this.bytes = 0
  }
}
