/**
 * Bluetooth in the native shell: the Capacitor Bluetooth LE plugin (the only module that imports
 * it). Loaded only inside the shell, on the first use of Bluetooth.
 *
 * The plugin has no adapter object of its own: opening initializes it (asking for the Bluetooth
 * permissions) and checks the switch; closing stops discovery and ends every connection the app
 * made. Discovery is a background scan filtered by service. Android reports the MAC address as the
 * device id; iOS reports a system id and the manufacturer data, from which the MAC is read. On
 * Android the system switch can be turned on from the app.
 */
import { BleClient, numbersToDataView, type ScanResult } from '@capacitor-community/bluetooth-le'
import {
  bleFailure,
  type BleFailure,
  type BleFailureKind,
  uuid128,
  type BleDevice,
  type BlePort,
  type BleService,
} from './port'
import { bleEvents, failBle } from './events'

/**
 * The form in which ids are passed to the plugin: "180D" becomes
 * "0000180d-0000-1000-8000-00805f9b34fb". Towards the app, ids keep the upper-case form of
 * `uuid128`.
 */
const lower = (u: string) => uuid128(u).toLowerCase()

/** The plugin rejects with Error objects whose message tells the cause; the app's codes are derived from it. */
function mapError(e: unknown, what: string, fallback: BleFailureKind = 'systemError'): BleFailure {
  // A rejection without a message is turned into text, so even a bare string or null can be
  // classified.
  const message = (e as { message?: string } | null)?.message ?? String(e)
  const m = message.toLowerCase()
  // The first match wins and the fallback applies only when nothing matches: "Connection timeout."
  // from a connect gives 'operateTimeout', "Connection failed." gives 'connectionFail'.
  const code =
    m.includes('not enabled') || m.includes('bluetooth le not available') || m.includes('permission') ? 'notAvailable'
    : m.includes('not initialized') ? 'notInit'
    : m.includes('timeout') || m.includes('timed out') ? 'operateTimeout'
    : m.includes('not connected') ? 'noConnection'
    : m.includes('service not found') ? 'noService'
    : m.includes('characteristic not found') ? 'noCharacteristic'
    : m.includes('device not found') ? 'noDevice'
    : fallback
  return bleFailure(code, `${what}:fail ${message}`)
}

/** The manufacturer data as one byte run: company id low byte first, then its bytes. */
function advertisDataOf(r: ScanResult): ArrayBuffer | undefined {
  // The keys are company ids as decimal text. One entry is used; JavaScript lists integer keys in
  // ascending order, so with several companies it is the lowest id.
  const entries = Object.entries(r.manufacturerData ?? {})
  if (!entries.length) return undefined
  const [company, view] = entries[0]
  const id = Number(company)
  const out = new Uint8Array(2 + view.byteLength)
  out[0] = id & 0xff
  out[1] = (id >> 8) & 0xff
  // The view may cover only part of its buffer, so offset and length are passed on; `view.buffer`
  // alone could bring in foreign bytes.
  out.set(new Uint8Array(view.buffer, view.byteOffset, view.byteLength), 2)
  return out.buffer
}

export function createNativeBle(os: () => 'android' | 'ios' | 'web'): BlePort {
  let opened = false
  let discovering = false
  // Separate from `opened` and not reset by `closeAdapter`, so reopening does not register a
  // second availability listener.
  let initialized = false
  const discovered = new Map<string, BleDevice>()
  const connected = new Set<string>()
  const notifying = new Set<string>()
  // Filled by `getServices` and read by `getCharacteristics`; `lost` drops the entry, so a later
  // connection does not work from the list of an earlier one.
  const serviceCache = new Map<string, Awaited<ReturnType<typeof BleClient.getServices>>>()
  const ev = bleEvents()
  const fail = failBle
  // The guard of the operations that need an open adapter. It gives null when open; otherwise the
  // caller returns the failure at once and the plugin is not touched.
  const notOpen = (what: string) => (!opened ? fail('notInit', what, 'not init') : null)

  async function init() {
    if (initialized) return
    await BleClient.initialize({ androidNeverForLocation: true })
    // Set only after initialize has succeeded, so after a refused permission the next call tries
    // again.
    initialized = true
    // When Bluetooth goes off, the connections are ended first and the adapter event follows, so
    // listeners to that event find the connection state already settled. A failure to register
    // this listener is ignored and does not fail the opening.
    await BleClient.startEnabledNotifications((available) => {
      if (!available) {
        discovering = false
        for (const id of [...connected]) lost(id)
      }
      ev.adapter.emit({ available, discovering })
    }).catch(() => {})
  }

  function lost(id: string) {
    // One disconnection can arrive here twice, from the plugin's callback and from `disconnect` or
    // `closeAdapter`. `delete` returns false the second time, so listeners hear of it once.
    if (!connected.delete(id)) return
    serviceCache.delete(id)
    for (const k of [...notifying]) if (k.startsWith(id + '|')) notifying.delete(k)
    ev.states.emit({ deviceId: id, connected: false })
  }

  return {
    capabilities: { discovery: 'scan', macAddress: true },
    async openAdapter() {
      try {
        await init()
      } catch (e) {
        throw mapError(e, 'openBluetoothAdapter', 'notAvailable')
      }
      // A switch that cannot be read counts as off.
      const enabled = await BleClient.isEnabled().catch(() => false)
      if (!enabled) return fail('notAvailable', 'openBluetoothAdapter', 'not available')
      // Set last: a failed initialization or a switched-off adapter does not open anything.
      opened = true
    },
    async closeAdapter() {
      const no = notOpen('closeBluetoothAdapter')
      if (no) return no
      // Plugin failures are ignored while closing, here and in the loop below, so that one
      // stubborn device does not keep the others connected or the adapter open.
      if (discovering) await BleClient.stopLEScan().catch(() => {})
      discovering = false
      for (const id of [...connected]) {
        await BleClient.disconnect(id).catch(() => {})
        // Called explicitly because the plugin's own callback may not come when its disconnect
        // fails.
        lost(id)
      }
      discovered.clear()
      opened = false
    },
    async getAdapterState() {
      const no = notOpen('getBluetoothAdapterState')
      if (no) return no
      // Asked anew on each call, since the user can flip the switch at any time; `discovering` is
      // this adapter's own record.
      const available = await BleClient.isEnabled().catch(() => false)
      return { available, discovering }
    },
    async startDiscovery({ services, allowDuplicatesKey }) {
      const no = notOpen('startBluetoothDevicesDiscovery')
      if (no) return no
      // A scan still running is stopped before a new one is requested with other services or
      // options.
      if (discovering) await BleClient.stopLEScan().catch(() => {})
      try {
        await BleClient.requestLEScan({ services: services.map(lower), allowDuplicates: !!allowDuplicatesKey }, (r) => {
          // Absent values leave their key out instead of setting it to undefined. `localName`
          // prefers the advertised name and `name` the system's; each falls back to the other.
          const d: BleDevice = {
            deviceId: r.device.deviceId,
            ...(r.localName ?? r.device.name ? { localName: r.localName ?? r.device.name, name: r.device.name ?? r.localName } : {}),
            ...(r.rssi !== undefined ? { RSSI: r.rssi } : {}),
            ...(advertisDataOf(r) ? { advertisData: advertisDataOf(r) } : {}),
            ...(r.uuids ? { advertisServiceUUIDs: r.uuids.map(uuid128) } : {}),
          }
          // `discovered` lives until the adapter is closed, so without `allowDuplicatesKey` a
          // device found by an earlier scan is not reported again by a later one.
          if (discovered.has(d.deviceId) && !allowDuplicatesKey) return
          // With duplicates allowed this refreshes the entry, which keeps its place in the Map, so
          // `getDiscoveredDevices` stays in order of first discovery.
          discovered.set(d.deviceId, d)
          ev.found.emit([d])
        })
      } catch (e) {
        throw mapError(e, 'startBluetoothDevicesDiscovery')
      }
      discovering = true
      ev.adapter.emit({ available: true, discovering: true })
    },
    async stopDiscovery() {
      const no = notOpen('stopBluetoothDevicesDiscovery')
      if (no) return no
      try {
        await BleClient.stopLEScan()
      } catch (e) {
        throw mapError(e, 'stopBluetoothDevicesDiscovery')
      } finally {
        // Cleared even when the plugin fails to stop the scan.
        discovering = false
      }
    },
    async getDiscoveredDevices() {
      const no = notOpen('getBluetoothDevices')
      if (no) return no
      return [...discovered.values()]
    },
    async connect(id, opts = {}) {
      const no = notOpen('createBLEConnection')
      if (no) return no
      // Connecting again to a connected device succeeds without a second plugin call or state
      // event.
      if (connected.has(id)) return
      try {
        // The callback stays registered after `connect` resolves and reports a later loss through
        // `lost`. A missing or zero timeout leaves the plugin's default in force.
        await BleClient.connect(id, (gone) => lost(gone), opts.timeout ? { timeout: opts.timeout } : undefined)
      } catch (e) {
        throw mapError(e, 'createBLEConnection', 'connectionFail')
      }
      connected.add(id)
      ev.states.emit({ deviceId: id, connected: true })
    },
    async disconnect(id) {
      const no = notOpen('closeBLEConnection')
      if (no) return no
      try {
        await BleClient.disconnect(id)
      } catch (e) {
        throw mapError(e, 'closeBLEConnection')
      }
      lost(id)
    },
    async getServices(id): Promise<BleService[]> {
      const no = notOpen('getBLEDeviceServices')
      if (no) return no
      try {
        const list = await BleClient.getServices(id)
        serviceCache.set(id, list)
        return list.map((s) => ({ uuid: uuid128(s.uuid), isPrimary: true }))
      } catch (e) {
        throw mapError(e, 'getBLEDeviceServices')
      }
    },
    async getCharacteristics(id, serviceId) {
      const no = notOpen('getBLEDeviceCharacteristics')
      if (no) return no
      let list = serviceCache.get(id)
      try {
        // Works without a prior `getServices`, but a list fetched here is not cached. The
        // unknown-service case lies outside this try, so it keeps its own kind 'noService'.
        list ??= await BleClient.getServices(id)
      } catch (e) {
        throw mapError(e, 'getBLEDeviceCharacteristics')
      }
      // Both sides are normalized, so "180d" finds a service listed in its long form.
      const s = list.find((x) => uuid128(x.uuid) === uuid128(serviceId))
      if (!s) return fail('noService', 'getBLEDeviceCharacteristics', 'no service')
      return s.characteristics.map((c) => ({
        uuid: uuid128(c.uuid),
        properties: {
          read: c.properties.read,
          write: c.properties.write,
          writeNoResponse: c.properties.writeWithoutResponse,
          notify: c.properties.notify,
          indicate: c.properties.indicate,
        },
      }))
    },
    async setNotify(id, serviceId, characteristicId, state) {
      const no = notOpen('notifyBLECharacteristicValueChange')
      if (no) return no
      const k = `${id}|${uuid128(characteristicId)}`
      try {
        if (!state) {
          notifying.delete(k)
          await BleClient.stopNotifications(id, lower(serviceId), lower(characteristicId))
          return
        }
        await BleClient.startNotifications(id, lower(serviceId), lower(characteristicId), (v) => {
          // The plugin makes a new view over new bytes for every notification (from the bridge's
          // hexadecimal text), so they are handed on without a copy.
          const value = new Uint8Array(v.buffer, v.byteOffset, v.byteLength)
          // The ids are those of the request in 128-bit form, whatever form the caller used, so
          // listeners can compare them as plain texts.
          ev.values.emit({ deviceId: id, serviceId: uuid128(serviceId), characteristicId: uuid128(characteristicId), value })
        })
        notifying.add(k)
      } catch (e) {
        throw mapError(e, 'notifyBLECharacteristicValueChange')
      }
    },
    async write(id, serviceId, characteristicId, value) {
      const no = notOpen('writeBLECharacteristicValue')
      if (no) return no
      try {
        // The whole buffer is sent; a caller holding a part of a larger one must slice it first.
        await BleClient.write(id, lower(serviceId), lower(characteristicId), numbersToDataView([...new Uint8Array(value)]))
      } catch (e) {
        throw mapError(e, 'writeBLECharacteristicValue')
      }
    },
    ...ev.members,
    systemAdapter:
      os() === 'android'
        ? {
            // Takes a successful initialization as the sign of an adapter. It may therefore ask
            // for permissions, and it answers false when they are refused; it does not open the
            // adapter.
            async present() {
              try {
                await init()
                return true
              } catch {
                return false
              }
            },
            isEnabled: () => BleClient.isEnabled().catch(() => false),
            async enable() {
              await BleClient.requestEnable()
            },
          }
        : undefined,
  }
}
