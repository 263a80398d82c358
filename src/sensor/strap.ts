/**
 * A standard Bluetooth heart-rate strap, for a trainee whose training sensor is not at hand. The
 * strap is paired on the my-devices screen and kept on the phone (LocalStore `heartRateStrap`),
 * not bound on the server.
 *
 * A session takes its heart rate from the paired strap when the training sensor gives none: the
 * sensor manager (./manager.ts) connects it with the heart-rate handler (./handlers.ts) and, when
 * it is lost, tries again every STRAP_RETRY_MS until the session lets go. Failures are logged,
 * never shown.
 */
import { startBluetoothDevicesDiscovery } from './ble'
import { heartRateServiceId } from './protocol'
import { LocalStore, checkStoredKey } from '@/utils/local/localStore'
import { isRecord, isText, isTime } from '@/utils/local/stored'

export { heartRateMeasurementId, heartRateServiceId } from './protocol'

export const STRAP_KEY = 'heartRateStrap'
export const STRAP_RETRY_MS = 5000

export interface PairedStrap {
  deviceId: string
  /** The name the strap advertised ("心率带" when none). */
  name: string
  /** Milliseconds since the epoch. */
  pairedAt: number
}

checkStoredKey(STRAP_KEY, (v) => isRecord(v) && isText(v.deviceId, 128) && v.deviceId !== '' && isText(v.name, 248) && isTime(v.pairedAt))

export function getPairedStrap(): PairedStrap | null {
  return (LocalStore.get(STRAP_KEY) as PairedStrap | '') || null
}

export function savePairedStrap(device: { deviceId: string; localName?: string; name?: string }): PairedStrap {
  const strap: PairedStrap = { deviceId: device.deviceId, name: device.localName || device.name || '心率带', pairedAt: Date.now() }
  LocalStore.set(STRAP_KEY, strap)
  return strap
}

export function forgetPairedStrap(): void {
  LocalStore.remove(STRAP_KEY)
}

/** Starts discovery of heart-rate straps (devices advertising the Heart Rate service). */
export const searchStraps = () => startBluetoothDevicesDiscovery([heartRateServiceId])
