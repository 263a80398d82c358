/**
 * The sensor link the session uses: the Bluetooth side registers it at start-up (and a test or
 * the demo may register a simulated one). Without one, sessions run without a sensor.
 */
import type { SensorLink } from './session'

let link: SensorLink | undefined

export function registerSensorLink(l: SensorLink | undefined): void {
  link = l
}

export function sensorLink(): SensorLink | undefined {
  return link
}
