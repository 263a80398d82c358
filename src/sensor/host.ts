/**
 * What the sensor link tells the app, through the host the app state sets when it is made
 * (src/store): that the sensor is gone. The sensor room itself knows nothing of the store or the
 * screens.
 */
export interface SensorHost {
  /** The adapter or the connection was closed: the app has no active device any more. */
  clearActiveDevice(): void
}

let host: SensorHost = { clearActiveDevice: () => {} }

export function setSensorHost(h: SensorHost): void {
  host = h
}

export function sensorHost(): SensorHost {
  return host
}
