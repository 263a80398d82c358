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

/** The scores that have a rule in every age band, best first. */
export const RULE_SCORES = [100, 90, 80, 70, 60]

/**
 * Points for a result, 0 to 100, whole: the rule score the result reaches, plus the share of the
 * way to the next rule, rounded down; below the last rule the same slope goes on down to 0.
 */
export function scoreFor(p: ProjectFx, gender: 0 | 1, band: number, value: number): number {
  const points = RULE_SCORES.map((s) => [s, valueForScore(p, gender, band, s)] as const)
  const reaches = (v: number, needed: number) => (p.better === 'lower' ? v <= needed : v >= needed)
  if (reaches(value, points[0][1])) return points[0][0]
  const between = (i: number) => {
    const [upper, vUpper] = points[i - 1]
    const [lower, vLower] = points[i]
    const f = vUpper === vLower ? 0 : (value - vLower) / (vUpper - vLower)
    return Math.floor(lower + f * (upper - lower) + 1e-9)
  }
  for (let i = 1; i < points.length; i++) if (reaches(value, points[i][1])) return between(i)
  return Math.max(0, Math.min(points[points.length - 1][0] - 1, between(points.length - 1)))
}

/**
 * The rules of one project and gender. Bands come in the server's storage order, which starts
 * with the second band: clients order them by their lower limit themselves.
 */
export function rulesOf(p: ProjectFx, gender: 0 | 1, bands: [number, number][]): Rule[] {
  const order = bands.map((_, i) => i)
  if (order.length > 1) [order[0], order[1]] = [order[1], order[0]]
  const rules: Rule[] = []
  for (const band of order) {
    const [lo, hi] = bands[band]
    for (const score of RULE_SCORES) {
      rules.push({
        id: p.id * 1000 + gender * 100 + band * 10 + rules.length % RULE_SCORES.length,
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
