/*
 * Checks the spacing, direction and maximum number of arrows along a line, using points whose
 * results can be worked out by hand.
 */
import { describe, expect, it } from 'vitest'
import { arrowsAlong } from './arrows'

describe('track arrows', () => {
  it('spaces arrows along the line, pointing its way', () => {
    // The line is 240 long, so arrows fall at 30, 90, 150 and 210; the third is 30 past the corner
    // and points down.
    const a = arrowsAlong([{ x: 0, y: 0 }, { x: 120, y: 0 }, { x: 120, y: 120 }], 60)
    expect(a.map((p) => [Math.round(p.x), Math.round(p.y), Math.round(p.angle)])).toEqual([
      [30, 0, 0],
      [90, 0, 0],
      [120, 30, 90],
      [120, 90, 90],
    ])
  })

  it('keeps to the maximum on a long line and draws none on a point', () => {
    // The spacing grows from 60 to 100000 / 10 = 10000.
    expect(arrowsAlong([{ x: 0, y: 0 }, { x: 100_000, y: 0 }], 60, 10)).toHaveLength(10)
    expect(arrowsAlong([{ x: 5, y: 5 }, { x: 5, y: 5 }])).toEqual([])
  })
})
