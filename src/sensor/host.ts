/**
 * What the sensor link needs of the app, told to it by the app state when that is made
 * (src/store): which screen the reconnection rule serves now, and that the sensor is gone. The
 * sensor room itself knows nothing of the store or the screens.
 */
export interface SensorHost {
  /** The screen identifier for which the reconnection rule acts ("" for none). */
  reconnectViewId(): string
  /** The adapter or the connection was closed: the app has no active device any more. */
  clearActiveDevice(): void
}

let host: SensorHost = { reconnectViewId: () => '', clearActiveDevice: () => {} }

export function setSensorHost(h: SensorHost): void {
  host = h
}

export function sensorHost(): SensorHost {
  return host
}
