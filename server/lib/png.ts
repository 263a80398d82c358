/**
 * A minimal PNG encoder (8-bit RGBA, no interlacing) over node:zlib, for the pictures the server
 * draws at run time: the slider puzzle and the map tiles. Each row is filtered with the filter that
 * gives the smallest sum of absolute differences, as libpng's heuristic does.
 */
import { deflateSync } from 'node:zlib'

/**
 * Each entry is one byte value taken through eight shift steps of the bit-reversed CRC-32
 * polynomial, so that `crc32` needs one lookup per byte instead of eight steps.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

/**
 * The register starts as all ones and is inverted at the end, as PNG asks. The last `>>> 0`
 * matters: `^` gives a signed number, and `writeUInt32BE` throws on a negative one.
 */
function crc32(buf: Uint8Array): number {
  let c = 0xffffffff
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

/**
 * A chunk is length, type, data and CRC, 12 bytes more than the data. The length counts the data
 * alone, while the CRC covers type and data.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length)
  out.writeUInt32BE(data.length, 0)
  out.write(type, 4, 'ascii')
  // Passing `byteOffset` keeps a view into a larger buffer to its own bytes.
  Buffer.from(data.buffer, data.byteOffset, data.length).copy(out, 8)
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length)
  return out
}

/**
 * Picks the neighbour (left, above, upper left) nearest to `a + b - c`. Decoders repeat this
 * choice, so ties must keep this order. With 10, 20, 10 the estimate is 20, so the one above wins.
 */
const paeth = (a: number, b: number, c: number): number => {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

/**
 * `f` is PNG's own filter number, which the decoder reads back. The mask wraps differences to a
 * byte: 5 - 10 becomes 251, and adding 10 modulo 256 restores 5.
 */
const filtered = (f: number, x: number, a: number, b: number, c: number): number =>
  (f === 0 ? x : f === 1 ? x - a : f === 2 ? x - b : f === 3 ? x - ((a + b) >> 1) : x - paeth(a, b, c)) & 0xff

export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const stride = width * 4
  const raw = new Uint8Array((stride + 1) * height)
  const sums = new Float64Array(5)
  for (let y = 0; y < height; y++) {
    const row = y * stride
    sums.fill(0)
    for (let i = 0; i < stride; i++) {
      const x = rgba[row + i]
      const a = i >= 4 ? rgba[row + i - 4] : 0
      const b = y > 0 ? rgba[row - stride + i] : 0
      const c = i >= 4 && y > 0 ? rgba[row - stride + i - 4] : 0
      for (let f = 0; f < 5; f++) {
        const v = filtered(f, x, a, b, c)
        // Bytes count as signed distances from zero, so 251 adds 5, not 251.
        sums[f] += v < 128 ? v : 256 - v
      }
    }
    let best = 0
    // The strict comparison keeps the lower filter number on a tie; an all-zero first row stays at
    // 0.
    for (let f = 1; f < 5; f++) if (sums[f] < sums[best]) best = f
    const out = y * (stride + 1)
    raw[out] = best
    for (let i = 0; i < stride; i++) {
      const a = i >= 4 ? rgba[row + i - 4] : 0
      const b = y > 0 ? rgba[row - stride + i] : 0
      const c = i >= 4 && y > 0 ? rgba[row - stride + i - 4] : 0
      raw[out + 1 + i] = filtered(best, rgba[row + i], a, b, c)
    }
  }
  const header = new Uint8Array(13)
  const view = new DataView(header.buffer)
  view.setUint32(0, width)
  view.setUint32(4, height)
  // 8 bits per channel, colour type 6 (RGBA), then the standard compression and filter methods and
  // no interlacing.
  header.set([8, 6, 0, 0, 0], 8)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 6 })),
    chunk('IEND', new Uint8Array(0)),
  ])
}

/** An RGBA canvas with a few drawing helpers. */
export class Canvas {
  readonly data: Uint8Array

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Uint8Array(width * height * 4)
  }

  set(x: number, y: number, r: number, g: number, b: number, a = 255): void {
    // Without this check, `x` equal to `width` would paint the first pixel of the next row.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return
    const i = (y * this.width + x) * 4
    this.data[i] = r
    this.data[i + 1] = g
    this.data[i + 2] = b
    this.data[i + 3] = a
  }

  get(x: number, y: number): [number, number, number, number] {
    const i = (y * this.width + x) * 4
    return [this.data[i], this.data[i + 1], this.data[i + 2], this.data[i + 3]]
  }

  /** Blends a colour over the pixel with the given opacity (0 to 1). */
  blend(x: number, y: number, r: number, g: number, b: number, alpha: number): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return
    const i = (y * this.width + x) * 4
    this.data[i] = Math.round(this.data[i] * (1 - alpha) + r * alpha)
    this.data[i + 1] = Math.round(this.data[i + 1] * (1 - alpha) + g * alpha)
    this.data[i + 2] = Math.round(this.data[i + 2] * (1 - alpha) + b * alpha)
    // Opacity only rises: 0.5 over a transparent pixel gives 128, and over an opaque one leaves
    // 255.
    this.data[i + 3] = Math.max(this.data[i + 3], Math.round(alpha * 255))
  }

  png(): Buffer {
    return encodePng(this.width, this.height, this.data)
  }
}
