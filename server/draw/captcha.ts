/**
 * The slider puzzle: a drawn landscape with a piece-shaped hole, and the piece on a transparent
 * strip as tall as the picture. The piece fits when its strip is drawn at the hole's x offset, so
 * the answer is that offset as a fraction of the picture's width.
 */
import { randomInt } from 'node:crypto'
import type { ImageCaptchaInfo } from '../../src/api/contract'
import { Canvas } from '../lib/png'

export const BG_WIDTH = 580
export const BG_HEIGHT = 290
const PIECE = 84
const KNOB = 13
export const SLIDER_WIDTH = PIECE + KNOB


const rand = (min: number, max: number): number => min + randomInt(0, 1_000_000) / 1_000_000 * (max - min)

type Rgb = [number, number, number]
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t]

const SKIES: [Rgb, Rgb][] = [
  [[86, 152, 226], [214, 234, 248]],
  [[247, 152, 88], [253, 226, 170]],
  [[70, 90, 170], [232, 170, 150]],
  [[120, 190, 210], [236, 246, 236]],
]
const HILLS: Rgb[][] = [
  [[116, 160, 120], [74, 128, 86], [46, 94, 60]],
  [[150, 130, 160], [110, 96, 130], [70, 62, 96]],
  [[170, 150, 110], [128, 110, 80], [90, 76, 52]],
]

function landscape(): Canvas {
  const c = new Canvas(BG_WIDTH, BG_HEIGHT)
  const [top, bottom] = SKIES[randomInt(0, SKIES.length)]
  const hills = HILLS[randomInt(0, HILLS.length)]
  const sun = { x: rand(60, BG_WIDTH - 60), y: rand(30, 90), r: rand(16, 28) }
  const layers = hills.map((color, i) => ({
    color,
    base: BG_HEIGHT * (0.45 + i * 0.15),
    waves: [0, 1, 2].map(() => ({ amp: rand(6, 26) / (i + 1), freq: rand(0.004, 0.02) * (i + 1), phase: rand(0, 6.28) })),
  }))
  const ridges = layers.map((l) =>
    Float64Array.from({ length: BG_WIDTH }, (_, x) => l.base + l.waves.reduce((sum, w) => sum + w.amp * Math.sin(x * w.freq + w.phase), 0)),
  )
  for (let y = 0; y < BG_HEIGHT; y++) {
    const sky = mix(top, bottom, y / BG_HEIGHT)
    for (let x = 0; x < BG_WIDTH; x++) {
      let col: Rgb = sky
      const d = Math.hypot(x - sun.x, y - sun.y)
      if (d < sun.r) col = [255, 244, 214]
      else if (d < sun.r * 2.2) col = mix([255, 240, 200], sky, (d - sun.r) / (sun.r * 1.2))
      layers.forEach((l, i) => {
        const ridge = ridges[i][x]
        if (y >= ridge) col = mix(l.color, [20, 30, 24], Math.min(0.35, (y - ridge) / 500))
      })
      c.set(x, y, Math.round(col[0]), Math.round(col[1]), Math.round(col[2]))
    }
  }
  return c
}

/** Whether (x, y), relative to the piece's top-left corner, lies inside the piece. */
function inPiece(x: number, y: number): boolean {
  const py = y - KNOB
  const inSquare = x >= 0 && x < PIECE && py >= 0 && py < PIECE
  const knobRight = Math.hypot(x - PIECE, py - PIECE / 2) < KNOB
  const knobTop = Math.hypot(x - PIECE / 2, py) < KNOB
  return inSquare || knobRight || knobTop
}

const onEdge = (x: number, y: number): boolean =>
  inPiece(x, y) && (!inPiece(x - 2, y) || !inPiece(x + 2, y) || !inPiece(x, y - 2) || !inPiece(x, y + 2))

const dataUrl = (c: Canvas): string => 'data:image/png;base64,' + c.png().toString('base64')

/** A new puzzle: its pictures and the answer (the hole's offset as a fraction of the width). */
export function makePuzzle(): { pictures: ImageCaptchaInfo; target: number } {
  const bg = landscape()
  const holeX = randomInt(Math.round(BG_WIDTH * 0.32), BG_WIDTH - SLIDER_WIDTH - 8)
  const holeY = randomInt(8, BG_HEIGHT - PIECE - KNOB - 8)
  const piece = new Canvas(SLIDER_WIDTH, BG_HEIGHT)
  for (let y = 0; y < PIECE + KNOB; y++) {
    for (let x = 0; x < SLIDER_WIDTH; x++) {
      if (!inPiece(x, y)) continue
      const [r, g, b] = bg.get(holeX + x, holeY + y)
      if (onEdge(x, y)) piece.set(x, holeY + y, 255, 255, 255, 235)
      else piece.set(x, holeY + y, r, g, b)
    }
  }
  for (let y = 0; y < PIECE + KNOB; y++) {
    for (let x = 0; x < SLIDER_WIDTH; x++) {
      if (!inPiece(x, y)) continue
      if (onEdge(x, y)) bg.blend(holeX + x, holeY + y, 255, 255, 255, 0.8)
      else bg.blend(holeX + x, holeY + y, 0, 0, 0, 0.5)
    }
  }
  return {
    target: holeX / BG_WIDTH,
    pictures: {
      backgroundImage: dataUrl(bg),
      sliderImage: dataUrl(piece),
      bgImageWidth: BG_WIDTH,
      bgImageHeight: BG_HEIGHT,
      sliderImageWidth: SLIDER_WIDTH,
      sliderImageHeight: BG_HEIGHT,
    },
  }
}
