/**
 * A standard Bluetooth heart-rate strap, for a trainee whose training sensor is not at hand. The
 * strap is paired on the my-devices screen and kept on the phone (LocalStore `heartRateStrap`),
 * not bound on the server.
 *
 * A session takes its heart rate from the paired strap when the training sensor gives none
 * (`withStrap` of ./feed.ts); the watch underneath:
 *
 *   const watch = watchStrapHeartRate((r) => onHeartRate(r.heartRate))   // undefined: no reading
 *   …
 *   watch.stop()
 *
 * The watch opens the adapter, connects, switches the measurement notifications on and hands every
 * reading on; when the strap is lost it reports a reading without a heart rate (`dropped`) and
 * tries again every 5000 ms until stopped. Failures are logged, never shown.
 */
import { sameUuid } from '@/platform/ble/port'
import {
  closeBLEConnection,
  createBLEConnection,
  getBLEDeviceServices,
  notifyBLECharacteristicValueChange,
  onBLECharacteristicValueChange,
  onBLEConnectionStateChange,
  openBluetoothAdapter,
  startBluetoothDevicesDiscovery,
} from './ble'
import { heartRateMeasurementId, heartRateServiceId, parseHeartRateMeasurement, type SensorContact } from './protocol'
import { LocalStore, checkStoredKey } from '@/utils/local/localStore'
import { isRecord, isText, isTime } from '@/utils/local/stored'
import { log } from '@/utils/log'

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

export interface StrapReading {
  heartRate?: number
  contact: SensorContact
  /** The connection to the strap was lost (it is tried again by itself). */
  dropped?: true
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

export interface StrapWatch {
  stop(): void
}

/** Heart-rate readings of the paired strap until `stop`; without a paired strap nothing happens. */
export function watchStrapHeartRate(onReading: (reading: StrapReading) => void, strap = getPairedStrap()): StrapWatch {
  if (!strap) return { stop() {} }
  const id = strap.deviceId
  let stopped = false
  let retry: ReturnType<typeof setTimeout> | undefined

  const offValues = onBLECharacteristicValueChange((change) => {
    if (stopped || change.deviceId !== id || !sameUuid(change.characteristicId, heartRateMeasurementId)) return
    const m = parseHeartRateMeasurement(change.value)
    onReading({ heartRate: m.heartRate, contact: m.contact })
  })
  const offState = onBLEConnectionStateChange((event) => {
    if (stopped || event.deviceId !== id || event.connected) return
    onReading({ contact: 'lost', dropped: true })
    schedule()
  })

  function schedule() {
    clearTimeout(retry)
    if (!stopped) retry = setTimeout(() => void attempt(), STRAP_RETRY_MS)
  }

  async function attempt() {
    try {
      await openBluetoothAdapter()
      await createBLEConnection({ deviceId: id })
      await getBLEDeviceServices(id)
      if (stopped) return
      await notifyBLECharacteristicValueChange(id, heartRateServiceId, heartRateMeasurementId, true)
      log('[strap] heart rate on', id)
    } catch (e) {
      log('[strap] connecting failed', id, e)
      schedule()
    }
  }

  void attempt()
  return {
    stop() {
      if (stopped) return
      stopped = true
      clearTimeout(retry)
      offValues()
      offState()
      closeBLEConnection(id).catch(() => {})
    },
  }
}
