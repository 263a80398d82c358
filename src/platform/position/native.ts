/**
 * The position inside the native shell, in GCJ-02 (the plugins give WGS-84 fixes): a one-off
 * position from the Capacitor geolocation plugin; the watch from the tracker (./tracker.ts), whose
 * watcher also keeps a recording session's fixes coming with the screen locked; the location
 * settings through the native-settings plugin. The geolocation plugin fails its permission check
 * with its own code when the location service is off, which is how the service state is read;
 * another failure leaves the state unknown.
 */
import { Geolocation, type Position } from '@capacitor/geolocation'
import { MAX_FIX_AGE_MS, positionError, type PositionFix, type PositionPort } from './port'
import { wgs84ToGcj02 } from './gcj02'
import { locationServiceOff, openLocationSettings } from './service'
import type { Tracker } from './tracker'

const options = { enableHighAccuracy: true, maximumAge: MAX_FIX_AGE_MS, timeout: 30_000 }

const toFix = (p: Position): PositionFix => ({
  ...wgs84ToGcj02(p.coords.longitude, p.coords.latitude),
  speed: p.coords.speed ?? null,
  accuracy: p.coords.accuracy,
  altitude: p.coords.altitude ?? null,
  timestamp: p.timestamp,
})

const toError = (e: unknown) => {
  const msg = e instanceof Error ? e.message : String((e as { message?: string })?.message ?? e)
  return positionError(/denied|permission/i.test(msg) ? 'denied' : /timeout/i.test(msg) ? 'timeout' : 'unavailable', msg)
}

export function createNativePosition(tracker: Tracker): PositionPort {
  return {
    async getCurrentPosition() {
      try {
        return toFix(await Geolocation.getCurrentPosition(options))
      } catch (e) {
        throw toError(e)
      }
    },
    watch: (onFix, onError) => tracker.watch(onFix, onError),
    async serviceEnabled() {
      try {
        await Geolocation.checkPermissions()
        return true
      } catch (e) {
        if (locationServiceOff(e)) return false
        throw e
      }
    },
    openLocationSettings,
  }
}
