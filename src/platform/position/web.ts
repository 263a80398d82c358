/**
 * The browser's Geolocation API, its WGS-84 fixes converted to GCJ-02. The converter loads with the
 * first position asked for, so the first screen does not carry it.
 */
import { MAX_FIX_AGE_MS, positionError, type PositionError, type PositionFix, type PositionPort } from './port'

type Convert = typeof import('./gcj02').wgs84ToGcj02
/**
 * Repeated calls are cheap: once the module has loaded, import() resolves from the module cache.
 */
const converter = (): Promise<Convert> => import('./gcj02').then((m) => m.wgs84ToGcj02)

const options: PositionOptions = { enableHighAccuracy: true, maximumAge: MAX_FIX_AGE_MS, timeout: 30_000 }

const toFix = (wgs84ToGcj02: Convert, p: GeolocationPosition): PositionFix => ({
  ...wgs84ToGcj02(p.coords.longitude, p.coords.latitude),
  speed: p.coords.speed,
  accuracy: p.coords.accuracy,
  altitude: p.coords.altitude,
  timestamp: p.timestamp,
})

/**
 * Code 1 gives "denied", 3 gives "timeout", and 2 or any other code gives "unavailable"; an empty
 * browser message is replaced so errMsg has text.
 */
const toError = (e: GeolocationPositionError): PositionError =>
  positionError(e.code === 1 ? 'denied' : e.code === 3 ? 'timeout' : 'unavailable', e.message || 'geolocation failed')

export function createWebPosition(geo: Geolocation | undefined = globalThis.navigator?.geolocation): PositionPort | undefined {
  if (!geo) return undefined
  return {
    getCurrentPosition: async () => {
      const convert = await converter()
      return new Promise((resolve, reject) => geo.getCurrentPosition((p) => resolve(toFix(convert, p)), (e) => reject(toError(e)), options))
    },
    watch(onFix, onError) {
      let id: number | undefined
      let stopped = false
      // The stop function is returned before the converter has loaded, so the browser's watch id
      // may not exist yet when it is called.
      void converter().then((convert) => {
        if (!stopped) id = geo.watchPosition((p) => onFix(toFix(convert, p)), (e) => onError(toError(e)), options)
      })
      return () => {
        // Stopping before the load ends leaves id undefined, so this flag is what keeps the watch
        // from starting afterwards; later, clearWatch ends it.
        stopped = true
        if (id !== undefined) geo.clearWatch(id)
      }
    },
  }
}
