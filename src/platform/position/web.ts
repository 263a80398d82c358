/** The browser's Geolocation API, its WGS-84 fixes converted to GCJ-02. */
import { MAX_FIX_AGE_MS, positionError, type PositionError, type PositionFix, type PositionPort } from './port'
import { wgs84ToGcj02 } from './gcj02'

const options: PositionOptions = { enableHighAccuracy: true, maximumAge: MAX_FIX_AGE_MS, timeout: 30_000 }

const toFix = (p: GeolocationPosition): PositionFix => ({
  ...wgs84ToGcj02(p.coords.longitude, p.coords.latitude),
  speed: p.coords.speed,
  accuracy: p.coords.accuracy,
  timestamp: p.timestamp,
})

const toError = (e: GeolocationPositionError): PositionError =>
  positionError(e.code === 1 ? 'denied' : e.code === 3 ? 'timeout' : 'unavailable', e.message || 'geolocation failed')

export function createWebPosition(geo: Geolocation | undefined = globalThis.navigator?.geolocation): PositionPort | undefined {
  if (!geo) return undefined
  return {
    getCurrentPosition: () =>
      new Promise((resolve, reject) => geo.getCurrentPosition((p) => resolve(toFix(p)), (e) => reject(toError(e)), options)),
    watch(onFix, onError) {
      const id = geo.watchPosition((p) => onFix(toFix(p)), (e) => onError(toError(e)), options)
      return () => geo.clearWatch(id)
    },
  }
}
