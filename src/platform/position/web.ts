/**
 * The browser's Geolocation API, its WGS-84 fixes converted to GCJ-02. The converter (gcoord) is
 * loaded with the first fix asked for, not with the app's first screen.
 */
import { MAX_FIX_AGE_MS, positionError, type PositionError, type PositionFix, type PositionPort } from './port'

const options: PositionOptions = { enableHighAccuracy: true, maximumAge: MAX_FIX_AGE_MS, timeout: 30_000 }

let converter: Promise<typeof import('./gcj02')> | undefined
/** The converter; a failed load is reported as the position being unavailable, and tried again next time. */
const loadConverter = () =>
  (converter ??= import('./gcj02').catch((e) => {
    converter = undefined
    throw positionError('unavailable', `the coordinate converter failed to load: ${String(e)}`)
  }))

const toFix = ({ wgs84ToGcj02 }: typeof import('./gcj02'), p: GeolocationPosition): PositionFix => ({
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
    async getCurrentPosition() {
      const [gcj02, p] = await Promise.all([
        loadConverter(),
        new Promise<GeolocationPosition>((resolve, reject) => geo.getCurrentPosition(resolve, (e) => reject(toError(e)), options)),
      ])
      return toFix(gcj02, p)
    },
    watch(onFix, onError) {
      let watching = true
      const gcj02 = loadConverter()
      // Fixes and errors keep their order: each waits for the converter, which loads once.
      const report = (e: PositionError) => watching && onError(e)
      const id = geo.watchPosition(
        (p) => void gcj02.then((m) => watching && onFix(toFix(m, p)), report),
        (e) => void gcj02.then(() => report(toError(e)), report),
        options,
      )
      return () => {
        watching = false
        geo.clearWatch(id)
      }
    },
  }
}
