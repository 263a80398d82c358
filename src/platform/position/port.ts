/**
 * The phone's position, always in GCJ-02 coordinates (the ones the map tiles of China use).
 *
 * `watch` delivers fixes until the returned stop function is called; `speed` is in m/s and null
 * when the provider cannot tell. Both calls fail with a `PositionError`.
 */
export interface PositionFix {
  longitude: number
  latitude: number
  /** m/s, null when unknown. */
  speed: number | null
  /** Metres. */
  accuracy?: number
  /** Metres above sea level (WGS-84), when the fix has one. */
  altitude?: number | null
  /** Milliseconds since the epoch. */
  timestamp: number
}

export interface PositionError {
  errMsg: string
  kind: 'denied' | 'unavailable' | 'timeout'
}

export interface PositionPort {
  getCurrentPosition(): Promise<PositionFix>
  watch(onFix: (fix: PositionFix) => void, onError: (error: PositionError) => void): () => void
  /** Whether the phone's location service is switched on; left out where it cannot be told. */
  serviceEnabled?(): Promise<boolean>
  /** Opens the phone's location settings (Android) or location privacy settings (iOS). */
  openLocationSettings?(): Promise<void>
}

/** Fixes older than this are not taken. */
export const MAX_FIX_AGE_MS = 2000

export const positionError = (kind: PositionError['kind'], errMsg: string): PositionError => ({ kind, errMsg })
