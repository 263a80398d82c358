/**
 * The sensor link: subscribe, write, search, reconnect, close, over the Bluetooth operations
 * (./ble.ts) and the protocol (./protocol). Nothing here shows anything; every platform failure
 * is logged and, for the operations that complete later, passed on. What it needs of the app
 * (that the active device is gone) it tells its host (./host.ts).
 *
 * The connect and the my-devices screens use it directly; a session reads its devices through the
 * manager (./manager.ts), whose connections run over `connectionLink` and find a lost device
 * again themselves.
 *
 * There is one packet handler at a time: a second `deviceCommResolve` replaces the first at once,
 * so after a reconnection each packet reaches the screen once. Records arrive only from the notify
 * characteristic of the subscribed device.
 */
import { sameUuid } from '@/platform/ble/port'
import { log } from '@/utils/log'
import type { BleDevice } from './ble'
import {
  closeBLEConnection,
  closeBluetoothAdapter,
  createBLEConnection,
  getBLEDeviceCharacteristics,
  getBLEDeviceServices,
  getBluetoothAdapterState,
  getBluetoothDevices as platformDevices,
  notifyBLECharacteristicValueChange,
  onBLECharacteristicValueChange,
  onBLEConnectionStateChange as platformConnectionStateChange,
  openBluetoothAdapter,
  startBluetoothDevicesDiscovery,
  stopBluetoothDevicesDiscovery,
  writeBLECharacteristicValue,
} from './ble'
import { sensorHost } from './host'
import { getCharacteristicValue, notifyCharacteristicId, serviceId, type SensorRecord } from './protocol'
import type { ConnectionLink } from './connection'

export const SEARCH_AUTO_STOP_MS = 15000

/** The pending automatic stop of a search. */
let autoStop: ReturnType<typeof setTimeout> | undefined
/** The one packet handler. */
let packetHandlerOff: (() => void) | undefined

/** Writes a command code to the sensor; both outcomes are logged. Callers need not wait. */
export function deviceSendMessage(deviceId: string, service: string, characteristicId: string, code: string): Promise<void> {
  const done = writeBLECharacteristicValue(deviceId, service, characteristicId, code)
  done.then(
    () => log('[device] write', code, 'ok'),
    (e) => log('[device] write failed', code, e),
  )
  return done
}

/** The device's services (logged; fails on failure). */
export async function getDeviceServices(deviceId: string) {
  try {
    const res = await getBLEDeviceServices(deviceId)
    log('[device] services', deviceId, res.map((s) => s.uuid))
    return res
  } catch (e) {
    log('[device] services failed', deviceId, e)
    throw e
  }
}

/** The characteristics of one of the device's services (logged; fails on failure). */
export async function getDeviceServiceCharacteristics(deviceId: string, service: string) {
  try {
    const res = await getBLEDeviceCharacteristics(deviceId, service)
    log('[device] characteristics', deviceId, res.map((c) => c.uuid))
    return res
  } catch (e) {
    log('[device] characteristics failed', deviceId, e)
    throw e
  }
}

/** Switches the characteristic's notifications on; the outcome is logged, and a failure passed on. */
export function notifyDevice(deviceId: string, service: string, characteristicId: string): Promise<void> {
  return notifyBLECharacteristicValueChange(deviceId, service, characteristicId, true).then(
    () => log('[device] notify', characteristicId, 'ok'),
    (e: unknown) => {
      log('[device] notify failed', e)
      throw e
    },
  )
}

/** Removes the packet handler: no record reaches the last subscriber any more. */
export function deviceCommRelease(): void {
  packetHandlerOff?.()
  packetHandlerOff = undefined
}

/**
 * Subscribes to the sensor: services, then the characteristics of the sensor service, then
 * notifications on, and every notification decoded and handed to `onRecord`. When the service or
 * characteristic discovery fails, the chain stops (logged) and no record arrives.
 */
export function deviceCommResolve(deviceId: string, onRecord: (record: SensorRecord) => void): void {
  deviceCommRelease()
  packetHandlerOff = connectionLink.subscribe(deviceId, serviceId, notifyCharacteristicId, (value) =>
    onRecord(getCharacteristicValue({ deviceId, value })),
  )
}

/** Starts discovery of sensors; with `autoStop` (the default) it stops 15000 ms later. */
export async function searchDevice(autoStopAfter = true): Promise<void> {
  clearTimeout(autoStop)
  autoStop = undefined
  if (autoStopAfter) autoStop = setTimeout(stopSearchDevice, SEARCH_AUTO_STOP_MS)
  try {
    await startBluetoothDevicesDiscovery()
  } catch (e) {
    log('[device] search failed to start', e)
  }
}

/** Cancels the pending automatic stop and stops discovery; failures are logged. */
export async function stopSearchDevice(): Promise<void> {
  clearTimeout(autoStop)
  autoStop = undefined
  try {
    await stopBluetoothDevicesDiscovery()
  } catch (e) {
    log('[device] search failed to stop', e)
  }
}

/** The list with only the first entry of each `deviceId`, in order. */
export function devicesFilter<T extends { deviceId: string }>(devices: readonly T[]): T[] {
  const seen = new Set<string>()
  return devices.filter((d) => !seen.has(d.deviceId) && (seen.add(d.deviceId), true))
}

/** Every device discovered so far, one entry per `deviceId`. */
export async function getBluetoothDevices(): Promise<BleDevice[]> {
  return devicesFilter(await platformDevices())
}

/** Listens for connection-state events; returns the unsubscribe function. */
export const onBLEConnectionStateChange = platformConnectionStateChange

/** Closes the adapter; on success there is no active device. */
export async function closeBle(): Promise<void> {
  deviceCommRelease()
  try {
    await closeBluetoothAdapter()
    sensorHost().clearActiveDevice()
  } catch (e) {
    log('[device] closing the adapter failed', e)
  }
}

/** When the adapter is available: closes it and clears the active device at once. */
export async function closeDevicesAndBle(): Promise<void> {
  let available: boolean
  try {
    available = (await getBluetoothAdapterState()).available
  } catch (e) {
    log('[device] adapter state unknown', e)
    return
  }
  if (!available) return
  const closing = closeBle()
  sensorHost().clearActiveDevice()
  await closing
}

/** Closes the connection to the device; on success there is no active device. */
export async function closeDevice(deviceId: string): Promise<void> {
  try {
    await closeBLEConnection(deviceId)
    sensorHost().clearActiveDevice()
  } catch (e) {
    log('[device] closing the connection failed', e)
  }
}


/**
 * Opens the adapter and connects a known device again, without a search (a journalled session
 * going on after a restart); fails with the failure of the step that failed.
 */
export async function connectAgain(deviceId: string, timeout: number): Promise<void> {
  await openBluetoothAdapter()
  await createBLEConnection({ deviceId }, timeout)
}

/**
 * The phone's Bluetooth as a connection of the sensor manager needs it: a subscription of its own
 * per connection (services, characteristics, notifications on, then its values), lost
 * connections, and one attempt to connect (a search at once, or the adapter opened first).
 */
export const connectionLink: ConnectionLink = {
  subscribe(deviceId, service, characteristic, onValue, onFail) {
    let off: (() => void) | undefined
    let ended = false
    const failed = (e: unknown) => {
      if (!ended) onFail?.(e)
    }
    getDeviceServices(deviceId)
      .then(() => getDeviceServiceCharacteristics(deviceId, service))
      .then(() => {
        if (ended) return
        off = onBLECharacteristicValueChange((change) => {
          if (change.deviceId === deviceId && sameUuid(change.characteristicId, characteristic)) onValue(change.value)
        })
        return notifyDevice(deviceId, service, characteristic)
      })
      .catch(failed)
    return () => {
      ended = true
      off?.()
    }
  },
  write: deviceSendMessage,
  onLost: (deviceId, cb) =>
    platformConnectionStateChange((event) => {
      if (event.deviceId === deviceId && !event.connected) cb()
    }),
  async connect(deviceId, how) {
    if (how === 'open') {
      await openBluetoothAdapter()
      await createBLEConnection({ deviceId })
      return
    }
    void searchDevice()
    try {
      await createBLEConnection({ deviceId })
    } finally {
      void stopSearchDevice()
    }
  },
  disconnect: (deviceId) => closeBLEConnection(deviceId),
}
