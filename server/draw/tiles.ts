/**
 * Map tiles for the demo: a drawn town plan (streets on a grid, parks, a river) that continues from
 * tile to tile at every zoom, so the live track has a map under it without any outside tile host.
 */
import { Canvas } from '../lib/png'

const SIZE = 256

const hash = (a: number, b: number, c: number): number => {
  let h = (a * 374761393 + b * 668265263 + c * 2147483647) | 0
  h = Math.imul(h ^ (h >>> 13), 1274126177)
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296
}

export function drawTile(z: number, x: number, y: number): Buffer {
  const c = new Canvas(SIZE, SIZE)
  // Streets every `block` world pixels, wider avenues every fourth street.
  const block = 160
  for (let py = 0; py < SIZE; py++) {
    const wy = y * SIZE + py
    for (let px = 0; px < SIZE; px++) {
      const wx = x * SIZE + px
      const bx = Math.floor(wx / block)
      const by = Math.floor(wy / block)
      const ox = wx - bx * block
      const oy = wy - by * block
      const avenueX = bx % 4 === 0 ? 9 : 5
      const avenueY = by % 4 === 0 ? 9 : 5
      const ry = (((wy + Math.sin(wx / 300) * 90) % 2400) + 2400) % 2400
      const river = Math.abs(ry - 1200) < 22
      let col: [number, number, number]
      if (river) col = [170, 211, 236]
      else if (ox < avenueX || oy < avenueY) col = bx % 4 === 0 || by % 4 === 0 ? [255, 236, 179] : [255, 255, 255]
      else if (hash(bx, by, z) < 0.16) col = [200, 230, 190]
      else col = [242, 239, 233]
      c.set(px, py, col[0], col[1], col[2])
    }
  }
  return c.png()
}

/** A few hundred drawn tiles kept, the oldest dropped first; a tile asked for twice is drawn once. */
export class TileCache {
  private readonly tiles = new Map<string, Promise<Buffer>>()

  constructor(private readonly draw: (z: number, x: number, y: number) => Promise<Buffer>) {}

  get(z: number, x: number, y: number): Promise<Buffer> {
    const key = `${z}/${x}/${y}`
    let t = this.tiles.get(key)
    if (!t) {
      t = this.draw(z, x, y)
      this.tiles.set(key, t)
      t.catch(() => this.tiles.delete(key))
      if (this.tiles.size > 400) this.tiles.delete(this.tiles.keys().next().value!)
    }
    return t
  }
}
