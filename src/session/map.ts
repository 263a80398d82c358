/** Distances on the map. Points are in degrees (GCJ-02, as the position service gives them). */

export interface GeoPoint {
  latitude: number
  longitude: number
}

/** Earth radius of the distance rule, in kilometres. */
const EARTH_RADIUS_KM = 6378.137

const rad = (deg: number) => (deg * Math.PI) / 180

/** Great-circle (haversine) distance between two points in kilometres, rounded to 4 decimals. */
export function computedDistance(a: GeoPoint, b: GeoPoint): number {
  const phi1 = rad(a.latitude)
  const phi2 = rad(b.latitude)
  const dPhi = phi1 - phi2
  const dLambda = rad(a.longitude) - rad(b.longitude)
  const h = Math.sin(dPhi / 2) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin(dLambda / 2) ** 2
  const d = 2 * Math.asin(Math.sqrt(h)) * EARTH_RADIUS_KM
  return Math.round(d * 10000) / 10000
}
