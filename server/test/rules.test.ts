/** The arithmetic behind the data: scores, plan weeks and date texts. */
import { describe, expect, it } from 'vitest'
import { catalog } from '../db/catalog'
import { needWeeks } from '../db/plans'
import { bandOf, scoreFor, valueForScore } from '../db/scoring'
import { parseDateTime, parseYmd } from '../lib/time'

const cat = catalog()

describe('scores', () => {
  // valueForScore must undo scoreFor exactly at the five grades, so rounding in either one shows
  // up here. The project name is passed as the message because the loops would otherwise hide
  // which project failed.
  it('gives back the score a rule result was made for, for every project, gender and band', () => {
    for (const p of cat.projects)
      for (const gender of [0, 1] as const)
        for (let band = 0; band < cat.ageBands.length; band++)
          for (const score of [100, 90, 80, 70, 60]) expect(scoreFor(p, gender, band, valueForScore(p, gender, band, score)), p.projectName).toBe(score)
  })

  // For this project a smaller value scores better: 1 gives 100 and 3,600,000 gives 0. A band
  // begins at its lower age, so 24 is still in band 0 while 25 is in band 1, and the last band has
  // no upper end up to at least 120.
  it('caps scores at 0 and 100 and finds the band of an age', () => {
    const run = cat.project(10)!
    expect(scoreFor(run, 1, 0, 1)).toBe(100)
    expect(scoreFor(run, 1, 0, 3_600_000)).toBe(0)
    expect([0, 24, 25, 39, 40, 120].map((age) => bandOf(cat.ageBands, age))).toEqual([0, 0, 1, 3, 4, 4])
  })
})

describe('plan weeks', () => {
  // The weeks are increase / (gain * days), rounded up: 15 / (0.3 * 6) = 8.33 gives 9. The fourth
  // row would need 100 weeks and stops at 52; the last has no training days and gives 0 instead of
  // a division by zero.
  it.each([
    [15, 0.3, 6, 9],
    [2, 0.5, 6, 1],
    [0, 0.5, 6, 0],
    [30, 0.3, 1, 52],
    [10, 0.35, 0, 0],
  ])('an increase of %d at %d points a day, %d days a week, takes %d weeks', (increase, gain, days, weeks) => {
    expect(needWeeks(increase, gain, days)).toBe(weeks)
  })
})

describe('date texts', () => {
  it.each([
    ['2026-12-22', true],
    ['2024-02-29', true],
    ['2026-02-29', false],
    ['2026-13-01', false],
    ['2026-1-01', false],
    ['20261222', false],
  ])('reads %s as a date: %s', (text, ok) => {
    expect(parseYmd(text) !== null).toBe(ok)
  })

  // Date counts months from 0, so 11 is December. Hour 24 and the T separator are both refused
  // with null.
  it('reads local date-times and refuses impossible ones', () => {
    expect(parseDateTime('2026-12-22 23:59:59')).toBe(new Date(2026, 11, 22, 23, 59, 59).getTime())
    expect(parseDateTime('2026-12-22 24:00:00')).toBeNull()
    expect(parseDateTime('2026-12-22T10:00:00')).toBeNull()
  })
})
