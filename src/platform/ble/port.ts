/**
 * Bluetooth Low Energy: the phone's adapter, discovery, connections, GATT services and
 * characteristics, notifications and writes.
 *
 * Every operation completes later with its result or rejects with a `BleFailure`: a `refused`
 * failure of the source "ble" whose `kind` says why ('notAvailable': Bluetooth is off or missing).
 * Events are delivered to listeners registered with the `on…` members, each of which returns its
 * unsubscribe function. UUIDs may be given in any case, short ("180D") or long; adapters report
 * them as upper-case 128-bit texts.
 *
 * Adapters: `web.ts` (Web Bluetooth: the browser's device chooser), `native.ts` (the Capacitor
 * Bluetooth LE plugin), `fake.ts` (the simulated sensor and heart-rate strap of the demo mode and
 * the tests). Start-up installs one of them through `createLazyBle`, so that no adapter code is
 * loaded before a screen first uses Bluetooth.
 */
import { isFailure, refused, type RefusedFailure } from '@/utils/http/failure'

/** A device as discovery reports it. */
export interface BleDevice {
  /** Android: the MAC address; iOS: a system-assigned identifier; browser: a per-site identifier. */
  deviceId: string
  /** The advertised local name; missing when the device advertises none. */
  localName?: string
  /** The device name the system knows (may equal `localName`). */
  name?: string
  RSSI?: number
  /**
   * The manufacturer-specific advertising data: the 16-bit company identifier (low byte first)
   * followed by the manufacturer's bytes. Missing where the platform does not report it.
   */
  advertisData?: ArrayBuffer
  advertisServiceUUIDs?: string[]
}

/** Why a Bluetooth operation failed. */
export type BleFailureKind =
  /** The adapter has not been opened. */
  | 'notInit'
  /** Bluetooth is off, missing or not allowed. */
  | 'notAvailable'
  | 'noDevice'
  | 'connectionFail'
  | 'noService'
  | 'noCharacteristic'
  | 'noConnection'
  | 'propertyNotSupport'
  | 'systemError'
  /** The platform cannot do this at all (for example a scan without the user's tap in a browser). */
  | 'systemNotSupport'
  | 'operateTimeout'

/** What each kind of failure tells the user, should a screen show it. */
const BLE_FAILURE_TEXT: Record<BleFailureKind, string> = {
  notInit: '蓝牙尚未就绪，请重试',
  notAvailable: '请打开蓝牙',
  noDevice: '未找到设备',
  connectionFail: '连接失败',
  noService: '设备不支持此功能',
  noCharacteristic: '设备不支持此功能',
  noConnection: '设备未连接',
  propertyNotSupport: '设备不支持此操作',
  systemError: '蓝牙出错，请重试',
  systemNotSupport: '此手机不支持该操作',
  operateTimeout: '蓝牙操作超时',
}

/** A failed Bluetooth operation: a `refused` failure of the source "ble"; `detail` says what the platform said (for the log). */
export type BleFailure = RefusedFailure<'ble', BleFailureKind> & { readonly detail: string }

export const bleFailure = (kind: BleFailureKind, detail: string): BleFailure => ({ ...refused('ble', kind, BLE_FAILURE_TEXT[kind]), detail })

/** Whether `e` is a Bluetooth failure (of the given kind). */
export const isBleFailure = (e: unknown, kind?: BleFailureKind): e is BleFailure =>
  isFailure(e) && e.tag === 'refused' && e.source === 'ble' && (kind === undefined || e.kind === kind)

export interface BleAdapterState {
  available: boolean
  discovering: boolean
}

export interface BleService {
  uuid: string
  isPrimary: boolean
}

export interface BleCharacteristic {
  uuid: string
  properties: { read: boolean; write: boolean; writeNoResponse: boolean; notify: boolean; indicate: boolean }
}

export interface BleConnectionState {
  deviceId: string
  connected: boolean
}

export interface BleValueChange {
  deviceId: string
  serviceId: string
  characteristicId: string
  /**
   * The bytes of the notification, in an array of their own that the listeners may keep. (A small
   * byte array, not an ArrayBuffer: a sensor notifies 50 times a second, and a buffer of its own
   * for each notification costs the page several times what the copy itself does.)
   */
  value: Uint8Array
}

export interface BleDiscoveryOptions {
  /** Only devices that advertise one of these services are reported. */
  services: string[]
  /** Report a device again on every advertisement (default false). */
  allowDuplicatesKey?: boolean
}

/** What an adapter can and cannot do; callers tell the user instead of pretending. */
export interface BleCapabilities {
  /**
   * 'scan': discovery runs in the background and reports every matching device;
   * 'chooser': discovery is the system's device chooser, opened only from a user's tap, and reports
   * the one device picked.
   */
  discovery: 'scan' | 'chooser'
  /** Whether `deviceId` or `advertisData` can give the device's MAC address. */
  macAddress: boolean
}

/** The system's Bluetooth switch (Android): is there an adapter, is it on, switch it on. */
export interface BleSystemAdapter {
  present(): Promise<boolean>
  isEnabled(): Promise<boolean>
  /** Asks the system to switch Bluetooth on (it may show its own prompt). */
  enable(): Promise<void>
}

export interface BlePort {
  readonly capabilities: BleCapabilities
  openAdapter(): Promise<void>
  /** Closes the adapter: discovery stops and every connection is closed. */
  closeAdapter(): Promise<void>
  /** Rejects with `notInit` while the adapter is not open. */
  getAdapterState(): Promise<BleAdapterState>
  startDiscovery(options: BleDiscoveryOptions): Promise<void>
  stopDiscovery(): Promise<void>
  /** Every device discovered since the adapter was opened, in the order of discovery. */
  getDiscoveredDevices(): Promise<BleDevice[]>
  connect(deviceId: string, options?: { timeout?: number }): Promise<void>
  disconnect(deviceId: string): Promise<void>
  getServices(deviceId: string): Promise<BleService[]>
  getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]>
  /** Switches notifications of a characteristic on (state true) or off. */
  setNotify(deviceId: string, serviceId: string, characteristicId: string, state: boolean): Promise<void>
  /** Writes one value to a characteristic. */
  write(deviceId: string, serviceId: string, characteristicId: string, value: ArrayBuffer): Promise<void>

  onDeviceFound(cb: (devices: BleDevice[]) => void): () => void
  onConnectionStateChange(cb: (state: BleConnectionState) => void): () => void
  onValueChange(cb: (change: BleValueChange) => void): () => void
  onAdapterStateChange(cb: (state: BleAdapterState) => void): () => void

  /** The system switch; absent where the app cannot read or change it (iOS, browser). */
  readonly systemAdapter?: BleSystemAdapter
}

// ---------------------------------------------------------------- UUIDs

const BASE_SUFFIX = '-0000-1000-8000-00805F9B34FB'

/** The upper-case 128-bit form of a UUID ("180d" → "0000180D-0000-1000-8000-00805F9B34FB"). */
export function uuid128(uuid: string): string {
  const u = uuid.trim().toUpperCase().replace(/^0X/, '')
  if (/^[0-9A-F]{4}$/.test(u)) return `0000${u}${BASE_SUFFIX}`
  if (/^[0-9A-F]{8}$/.test(u)) return `${u}${BASE_SUFFIX}`
  return u
}

/** Whether two UUIDs name the same thing (asked for every notification: equal texts answer at once). */
export const sameUuid = (a: string, b: string): boolean => a === b || uuid128(a) === uuid128(b)

// ---------------------------------------------------------------- lazy installation

const CALLS = [
  'openAdapter', 'closeAdapter', 'getAdapterState', 'startDiscovery', 'stopDiscovery', 'getDiscoveredDevices',
  'connect', 'disconnect', 'getServices', 'getCharacteristics', 'setNotify', 'write',
] as const
const EVENTS = ['onDeviceFound', 'onConnectionStateChange', 'onValueChange', 'onAdapterStateChange'] as const

/**
 * A port that loads its adapter on first use. Listeners registered before that are attached once
 * the adapter is there; `capabilities` and whether there is a `systemAdapter` are known up front.
 */
export function createLazyBle(load: () => Promise<BlePort>, capabilities: BleCapabilities, options: { systemAdapter?: boolean } = {}): BlePort {
  let loading: Promise<BlePort> | undefined
  const get = () => (loading ??= load())
  const lazy: Record<string, unknown> = { capabilities }
  for (const name of CALLS) {
    lazy[name] = async (...args: unknown[]) => ((await get())[name] as (...a: unknown[]) => unknown)(...args)
  }
  for (const name of EVENTS) {
    lazy[name] = (cb: (v: never) => void) => {
      let off: (() => void) | undefined
      let removed = false
      get().then((port) => {
        if (!removed) off = (port[name] as (cb: unknown) => () => void)(cb)
      }, () => {})
      return () => {
        removed = true
        off?.()
      }
    }
  }
  if (options.systemAdapter) {
    const system = async () => (await get()).systemAdapter
    lazy.systemAdapter = {
      present: async () => !!(await (await system())?.present()),
      isEnabled: async () => !!(await (await system())?.isEnabled()),
      enable: async () => (await system())?.enable(),
    }
  }
  return lazy as unknown as BlePort
}
