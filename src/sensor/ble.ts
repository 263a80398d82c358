/**
 * The app's one way to the phone's Bluetooth LE (`platform.ble`): operations that complete later
 * with what they read, or fail with a `BleFailure` (a `refused` failure of the source "ble"; kind
 * 'notAvailable' when Bluetooth is off or unavailable, also when the phone has no Bluetooth port
 * at all), hexadecimal text and bytes, the MAC address of a device on either phone
 * system, and the Android prompt to switch Bluetooth on. No state of its own; nothing is shown
 * except that prompt.
 */
import { platform } from '@/platform'
import {
  bleFailure,
  type BleAdapterState,
  type BleCharacteristic,
  type BleConnectionState,
  type BleDevice,
  type BlePort,
  type BleService,
  type BleValueChange,
} from '@/platform/ble/port'
import { serviceId } from './protocol'
import { log } from '@/utils/log'

export type { BleDevice, BleFailure, BleValueChange, BleConnectionState } from '@/platform/ble/port'
export { isBleFailure } from '@/platform/ble/port'

function port(name: string): Promise<BlePort> {
  const ble = platform.ble
  return ble ? Promise.resolve(ble) : Promise.reject(bleFailure('notAvailable', `${name}:fail Bluetooth is not available on this phone`))
}

// ---------------------------------------------------------------- bytes and text

/** Bytes of hexadecimal text, one byte per pair of digits ("A5020002" → A5 02 00 02). */
export function string2buffer(text: string): ArrayBuffer {
  const pairs = text.match(/[\da-f]{2}/gi) ?? []
  return Uint8Array.from(pairs, (h) => parseInt(h, 16)).buffer
}

/** Lower-case hexadecimal text, two digits per byte. */
export function ab2hex(bytes: ArrayBuffer | ArrayBufferView | ArrayLike<number>): string {
  const b =
    bytes instanceof ArrayBuffer ? new Uint8Array(bytes)
    : ArrayBuffer.isView(bytes) ? new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength)
    : Uint8Array.from(bytes)
  let s = ''
  for (const x of b) s += x.toString(16).padStart(2, '0')
  return s
}

// ---------------------------------------------------------------- the adapter

export async function openBluetoothAdapter(): Promise<void> {
  await (await port('openBluetoothAdapter')).openAdapter()
}

export async function closeBluetoothAdapter(): Promise<void> {
  await (await port('closeBluetoothAdapter')).closeAdapter()
}

export async function getBluetoothAdapterState(): Promise<BleAdapterState> {
  return (await port('getBluetoothAdapterState')).getAdapterState()
}

/** Discovery of devices that advertise the sensor service (or the given services). */
export async function startBluetoothDevicesDiscovery(services: string[] = [serviceId]): Promise<void> {
  await (await port('startBluetoothDevicesDiscovery')).startDiscovery({ services, allowDuplicatesKey: false })
}

export async function stopBluetoothDevicesDiscovery(): Promise<void> {
  await (await port('stopBluetoothDevicesDiscovery')).stopDiscovery()
}

/** Every device discovered so far (duplicates included; the sensor link filters them). */
export async function getBluetoothDevices(): Promise<BleDevice[]> {
  return (await port('getBluetoothDevices')).getDiscoveredDevices()
}

/** Connects to the device (its `deviceId`); a failure is logged and passed on. */
export async function createBLEConnection(device: { deviceId: string }, timeout?: number): Promise<void> {
  try {
    await (await port('createBLEConnection')).connect(device.deviceId, timeout ? { timeout } : undefined)
  } catch (e) {
    log('[ble] connection failed', device.deviceId, e)
    throw e
  }
}

export async function closeBLEConnection(deviceId: string): Promise<void> {
  await (await port('closeBLEConnection')).disconnect(deviceId)
}

export async function getBLEDeviceServices(deviceId: string): Promise<BleService[]> {
  return (await port('getBLEDeviceServices')).getServices(deviceId)
}

export async function getBLEDeviceCharacteristics(
  deviceId: string,
  service: string,
): Promise<BleCharacteristic[]> {
  return (await port('getBLEDeviceCharacteristics')).getCharacteristics(deviceId, service)
}

/** Writes the command text as one value (its bytes, through `string2buffer`). */
export async function writeBLECharacteristicValue(
  deviceId: string,
  service: string,
  characteristicId: string,
  command: string,
): Promise<void> {
  await (await port('writeBLECharacteristicValue')).write(deviceId, service, characteristicId, string2buffer(command))
}

/** Switches notifications of the characteristic on (state true, the default) or off. */
export async function notifyBLECharacteristicValueChange(
  deviceId: string,
  service: string,
  characteristicId: string,
  state = true,
): Promise<void> {
  await (await port('notifyBLECharacteristicValueChange')).setNotify(deviceId, service, characteristicId, state)
}

const none = () => {}

/** Device-found reports; returns the unsubscribe function. */
export const onBluetoothDeviceFound = (cb: (res: { devices: BleDevice[] }) => void): (() => void) =>
  platform.ble?.onDeviceFound((devices) => cb({ devices })) ?? none

export const onBLEConnectionStateChange = (cb: (res: BleConnectionState) => void): (() => void) =>
  platform.ble?.onConnectionStateChange(cb) ?? none

export const onBLECharacteristicValueChange = (cb: (res: BleValueChange) => void): (() => void) =>
  platform.ble?.onValueChange(cb) ?? none

export const onBluetoothAdapterStateChange = (cb: (res: BleAdapterState) => void): (() => void) =>
  platform.ble?.onAdapterStateChange(cb) ?? none

/** Whether discovery here is the system's device chooser, opened only by a tap (a browser). */
export const discoveryNeedsTap = (): boolean => platform.ble?.capabilities.discovery === 'chooser'

// ---------------------------------------------------------------- MAC address

/**
 * The device's MAC address: the `deviceId` on Android (and where the system gives no other);
 * on iOS bytes 2 to 7 of the advertising data as AA:BB:CC:DD:EE:FF.
 */
export function getMac(device: Pick<BleDevice, 'deviceId' | 'advertisData'>): string {
  if (platform.system.os() !== 'ios') return device.deviceId
  const hex = ab2hex(device.advertisData ?? new ArrayBuffer(0)).slice(4, 16)
  return (hex.match(/../g) ?? []).join(':').toUpperCase()
}

// ---------------------------------------------------------------- switching Bluetooth on

export const OPEN_BLUETOOTH_TEXT = '蓝牙尚未打开，是否打开蓝牙'

/**
 * Android: when Bluetooth is on, `onOn`; when it is off, asks "蓝牙尚未打开，是否打开蓝牙" and on
 * confirm calls `onSwitchedOn` and switches it on, on cancel calls `onDeclined`. A phone without a
 * Bluetooth adapter: nothing. Where the app cannot read or change the switch (iOS, a browser) the
 * system looks after it: treated as on.
 */
export async function openBluetooth(onOn?: () => void, onSwitchedOn?: () => void, onDeclined?: () => void): Promise<void> {
  const system = platform.system.os() === 'android' ? platform.ble?.systemAdapter : undefined
  if (!system) {
    if (platform.ble) onOn?.()
    return
  }
  try {
    if (!(await system.present())) return
    if (await system.isEnabled()) {
      onOn?.()
      return
    }
  } catch (e) {
    log('[ble] reading the Bluetooth switch failed', e)
    return
  }
  const answer = await platform.ui.showModal({ title: '提示', content: OPEN_BLUETOOTH_TEXT, cancelText: '取消', confirmText: '确定' })
  if (!answer.confirm) {
    onDeclined?.()
    return
  }
  if (!(await system.present().catch(() => false))) return
  onSwitchedOn?.()
  await system.enable().catch((e) => log('[ble] switching Bluetooth on failed', e))
}
