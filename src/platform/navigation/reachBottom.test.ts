/*
 * Plays scroll positions in order through one detector per case, since each answer depends on the
 * steps before it.
 */
import { expect, test } from 'vitest'
import { reachBottomDetector } from './reachBottom'

test.each([
  {
    name: 'fires once on entering the zone, again only after leaving it',
    steps: [
      [0, 1000, false],
      [560, 1000, true],
      [590, 1000, false],
      [100, 1000, false],
      [600, 1000, true],
    ],
  },
  {
    name: 'fires again when a page was appended and a fling lands at the new end at once',
    steps: [
      [600, 1000, true],
      [1600, 2000, true],
      [1600, 2000, false],
    ],
  },
  { name: 'content shorter than the view never fires', steps: [[0, 300, false]] },
] as { name: string; steps: [number, number, boolean][] }[])('$name', ({ steps }) => {
  // With a 400 px view and 1000 px of content the zone starts at scrollTop 550 (1000 - 50 - 400),
  // so 560 fires and 100 re-arms it.
  const atBottom = reachBottomDetector(50)
  for (const [scrollTop, scrollHeight, fires] of steps) {
    expect(atBottom({ scrollTop, clientHeight: 400, scrollHeight })).toBe(fires)
  }
})
