/** Where the direction arrows of a track line go: evenly spaced along it, in screen pixels. */
export interface ScreenPoint {
  x: number
  y: number
}

export interface Arrow extends ScreenPoint {
  /** Degrees clockwise from pointing right (east on screen). */
  angle: number
}

/**
 * Arrows every `spacing` pixels along the line, the first one half a spacing from its start;
 * at most `max` of them (the spacing grows to fit).
 */
export function arrowsAlong(points: readonly ScreenPoint[], spacing = 60, max = 60): Arrow[] {
  let total = 0
  for (let i = 1; i < points.length; i++) total += Math.hypot(points[i].x - points[i - 1].x, points[i].y - points[i - 1].y)
  if (total === 0) return []
  const step = Math.max(spacing, total / max)
  const out: Arrow[] = []
  let next = step / 2
  let walked = 0
  for (let i = 1; i < points.length && out.length < max; i++) {
    const a = points[i - 1]
    const b = points[i]
    const len = Math.hypot(b.x - a.x, b.y - a.y)
    if (len === 0) continue
    const angle = (Math.atan2(b.y - a.y, b.x - a.x) * 180) / Math.PI
    while (next <= walked + len && out.length < max) {
      const t = (next - walked) / len
      out.push({ x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t, angle })
      next += step
    }
    walked += len
  }
  return out
}
