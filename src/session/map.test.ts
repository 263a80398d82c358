import { expect, test } from 'vitest'
import { computedDistance } from './map'

const p = (latitude: number, longitude: number) => ({ latitude, longitude })

test.each([
  ['identical points', p(30.5, 114.3), p(30.5, 114.3), 0],
  ['one degree of longitude on the equator', p(0, 0), p(0, 1), 111.3195],
  ['one degree of latitude', p(0, 0), p(1, 0), 111.3195],
  ['half the earth round', p(0, 0), p(0, 180), 20037.5083],
  // the haversine term comes out a hair above 1 for this pair; the square root still gives 1
  ['nearly opposite points', p(24.588242304289324, 175.3969744423228), p(-24.588242304289324, -4.603025557677199), 20037.5083],
  ['a step of a run, rounded to 4 decimals', p(39.9042, 116.4074), p(39.9043, 116.4075), 0.014],
])('%s', (_name, a, b, km) => {
  expect(computedDistance(a, b)).toBe(km)
  expect(computedDistance(b, a)).toBe(km)
})
