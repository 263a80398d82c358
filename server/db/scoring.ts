/**
 * Scoring rules of the training projects: for each gender and age band, the result needed for
 * 100, 90, 80, 70 and 60 points. The fixtures give the 100 and 60 point results of the youngest
 * band; every older band asks 5% less, and points between are linear in the result.
 */
import type { ProjectFx } from './fixtures'

export interface Rule {
  id: number
  projectId: number
  gender: 0 | 1
  ageLowerLimit: number
  ageUpperLimit: number
  score: number
  qualifiedValue: number
}

const bandFactor = (band: number): number => 1 + 0.05 * band

export function bandOf(bands: [number, number][], age: number): number {
  const i = bands.findIndex(([lo, hi]) => age >= lo && age <= hi)
  return i < 0 ? bands.length - 1 : i
}

function roundValue(p: ProjectFx, v: number): number {
  if (p.unit === '时间') return Math.round(v / 100) * 100
  const k = 10 ** (p.decimals ?? 0)
  return Math.round(v * k) / k
}

/** The result that earns `score` points (any score, also outside 60 to 100). */
export function valueForScore(p: ProjectFx, gender: 0 | 1, band: number, score: number): number {
  const [best, pass] = gender === 1 ? p.male : p.female
  const v = pass + ((best - pass) * (score - 60)) / 40
  const f = bandFactor(band)
  return roundValue(p, p.better === 'lower' ? v * f : v / f)
}

/** Points for a result, 0 to 100, whole. */
export function scoreFor(p: ProjectFx, gender: 0 | 1, band: number, value: number): number {
  const [best, pass] = gender === 1 ? p.male : p.female
  const f = bandFactor(band)
  const v = p.better === 'lower' ? value / f : value * f
  const s = 60 + (40 * (v - pass)) / (best - pass)
  return Math.max(0, Math.min(100, Math.round(s)))
}

/**
 * The rules of one project and gender. Bands come in the server's storage order, which starts
 * with the second band: clients order them by their lower limit themselves.
 */
export function rulesOf(p: ProjectFx, gender: 0 | 1, bands: [number, number][], scores: number[]): Rule[] {
  const order = bands.map((_, i) => i)
  if (order.length > 1) [order[0], order[1]] = [order[1], order[0]]
  const rules: Rule[] = []
  for (const band of order) {
    const [lo, hi] = bands[band]
    for (const score of scores) {
      rules.push({
        id: p.id * 1000 + gender * 100 + band * 10 + rules.length % scores.length,
        projectId: p.id,
        gender,
        ageLowerLimit: lo,
        ageUpperLimit: hi,
        score,
        qualifiedValue: valueForScore(p, gender, band, score),
      })
    }
  }
  return rules
}

/** A rank among `people` for a score: better scores rank higher. */
export function rankOf(score: number, people: number): number {
  return Math.max(1, Math.min(people, Math.round((1 - (score - 45) / 60) * people)))
}
