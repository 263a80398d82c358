/**
 * The sensor link the session uses: the device module's (Bluetooth, or the demo's simulated
 * sensor behind the same port). A test may put another in its place.
 */
import { closeDevicesAndBle, deviceCommResolve, deviceSendMessage, reconnect } from '@/utils/device'
import { log } from '@/utils/log'
import type { SensorLink } from './session'

const deviceLink: SensorLink = {
  deviceCommResolve,
  deviceSendMessage: (id, service, characteristic, code) =>
    deviceSendMessage(id, service, characteristic, code).catch((e: unknown) => log('[session] command not written', code, e)),
  reconnect,
  closeDevicesAndBle: () => void closeDevicesAndBle().catch((e: unknown) => log('[session] closing the adapter failed', e)),
}

let link: SensorLink | undefined = deviceLink

export function registerSensorLink(l: SensorLink | undefined): void {
  link = l
}

export function sensorLink(): SensorLink | undefined {
  return link
}
