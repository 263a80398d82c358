/** WGS-84 (what GPS and the browser give) to GCJ-02, through gcoord. */
import gcoord from 'gcoord'

export function wgs84ToGcj02(longitude: number, latitude: number): { longitude: number; latitude: number } {
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number]
  return { longitude: lng, latitude: lat }
}
