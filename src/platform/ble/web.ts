/**
 * Bluetooth in a browser: Web Bluetooth.
 *
 * What a browser cannot do is reported as such, never made up:
 * - there is no background scan; discovery is the browser's device chooser, filtered by the asked
 *   services, which opens only from a user's tap (otherwise `startDiscovery` fails with
 *   `systemNotSupport`) and reports the one device picked;
 * - a device's id is the browser's own per-site id, not its MAC address, and no advertising data
 *   is reported;
 * - a device can be connected only when this page has met it: picked in the chooser, or allowed
 *   earlier and listed by `navigator.bluetooth.getDevices()` where the browser offers it;
 * - there is no system switch to turn Bluetooth on.
 */
import {
  bleFailure,
  type BleFailure,
  uuid128,
  type BleDevice,
  type BlePort,
} from './port'
import { bleEvents, failBle } from './events'

// The parts of Web Bluetooth used here (the DOM typings do not carry it).
interface WebCharacteristic extends EventTarget {
  uuid: string
  /**
   * Holds the latest notified bytes; the handler in `setNotify` reads it when the change event
   * fires.
   */
  value?: DataView
  properties: { read: boolean; write: boolean; writeWithoutResponse: boolean; notify: boolean; indicate: boolean }
  startNotifications(): Promise<WebCharacteristic>
  stopNotifications(): Promise<WebCharacteristic>
  /**
   * Optional, as are the next method and `getDevices` below, because not every browser has them;
   * callers test for them first.
   */
  writeValueWithResponse?(v: BufferSource): Promise<void>
  writeValueWithoutResponse?(v: BufferSource): Promise<void>
  writeValue(v: BufferSource): Promise<void>
}
interface WebService {
  uuid: string
  isPrimary: boolean
  getCharacteristics(): Promise<WebCharacteristic[]>
  getCharacteristic(uuid: string): Promise<WebCharacteristic>
}
interface WebGatt {
  connected: boolean
  connect(): Promise<WebGatt>
  disconnect(): void
  getPrimaryServices(): Promise<WebService[]>
  getPrimaryService(uuid: string): Promise<WebService>
}
interface WebDevice extends EventTarget {
  id: string
  name?: string
  gatt?: WebGatt
}
interface WebBluetooth extends EventTarget {
  getAvailability(): Promise<boolean>
  requestDevice(o: { filters: { services: string[] }[]; optionalServices?: string[] }): Promise<WebDevice>
  getDevices?(): Promise<WebDevice[]>
}

/**
 * Web Bluetooth accepts UUID strings only in lower case, while the port hands out the form
 * `uuid128` gives. Ids on their way to the browser go through here.
 */
const lower = (u: string) => uuid128(u).toLowerCase()

/**
 * Turns whatever the browser threw into a port failure, chosen by the error's name. A NetworkError
 * with message "lost" during `createBLEConnection` becomes `connectionFail` with the text
 * "createBLEConnection:fail NetworkError: lost". Unlisted names become `systemError`, and a thrown
 * value that is no error object is turned into a string.
 */
function mapError(e: unknown, what: string): BleFailure {
  const name = (e as { name?: string } | null)?.name ?? ''
  const message = (e as { message?: string } | null)?.message ?? String(e)
  const code =
    name === 'NotFoundError' ? 'noDevice'
    : name === 'NetworkError' ? 'connectionFail'
    : name === 'NotSupportedError' ? 'propertyNotSupport'
    : name === 'SecurityError' ? 'systemNotSupport'
    : name === 'InvalidStateError' ? 'noConnection'
    : 'systemError'
  return bleFailure(code, `${what}:fail ${name ? name + ': ' : ''}${message}`)
}

export function createWebBle(win: Window = window): BlePort {
  const nav = win.navigator as Navigator & { bluetooth?: WebBluetooth; userActivation?: { isActive: boolean } }
  const bt = nav.bluetooth
  // Becomes true only once `openAdapter` has found `bt`, which is what lets `startDiscovery` use
  // `bt!`.
  let opened = false
  let discovering = false
  // Devices this page may connect to, by browser id. Entries outlive `closeAdapter`, unlike those
  // of `discovered`, which holds only chooser picks.
  const known = new Map<string, WebDevice>()
  const discovered = new Map<string, BleDevice>()
  const services = new Map<string, WebService[]>()
  // Keyed `device|service|characteristic`; a device's entries are dropped when its connection
  // ends.
  const chars = new Map<string, WebCharacteristic>()
  // The listeners now in place, kept because `removeEventListener` needs the very function that
  // was added.
  const charHandlers = new Map<string, (e: Event) => void>()
  const ev = bleEvents()
  const fail = failBle

  // A device without a name gets neither name field, rather than fields set to undefined.
  const deviceOf = (d: WebDevice): BleDevice => ({ deviceId: d.id, ...(d.name ? { name: d.name, localName: d.name } : {}) })

  // Registers a device once. The early return matters: a second pick of the same device would
  // otherwise add a second listener, and each loss would be reported twice.
  function remember(d: WebDevice) {
    if (known.has(d.id)) return
    known.set(d.id, d)
    d.addEventListener('gattserverdisconnected', () => {
      services.delete(d.id)
      // Characteristic objects are of no use after a disconnect, so they must be fetched again.
      // The `|` in the prefix keeps device `ab` from also clearing the entries of `abc`. The keys
      // are copied first, so deleting does not disturb the loop.
      for (const k of [...chars.keys()]) if (k.startsWith(d.id + '|')) chars.delete(k)
      ev.states.emit({ deviceId: d.id, connected: false })
    })
  }

  // Looks among the devices already met, then asks the browser for those allowed earlier. If
  // `getDevices` is absent or fails, the list is empty and the result is undefined, which
  // `connect` reports as `noDevice`.
  async function find(id: string): Promise<WebDevice | undefined> {
    if (known.has(id)) return known.get(id)
    const allowed = (await bt?.getDevices?.().catch(() => [])) ?? []
    for (const d of allowed) remember(d)
    return known.get(id)
  }

  // Checks the connection first, so a lost device gives `noConnection` and not a misleading
  // `noService`.
  async function serviceOf(id: string, serviceId: string, what: string): Promise<WebService> {
    const d = known.get(id)
    if (!d?.gatt?.connected) throw bleFailure('noConnection', `${what}:fail no connection`)
    try {
      return await d.gatt.getPrimaryService(lower(serviceId))
    } catch (e) {
      throw bleFailure('noService', `${what}:fail ${mapError(e, what).detail}`)
    }
  }

  async function charOf(id: string, serviceId: string, characteristicId: string, what: string): Promise<WebCharacteristic> {
    const k = `${id}|${uuid128(serviceId)}|${uuid128(characteristicId)}`
    const cached = chars.get(k)
    // A hit skips the connection check in `serviceOf`; that holds because the disconnect listener
    // in `remember` empties these entries.
    if (cached) return cached
    const s = await serviceOf(id, serviceId, what)
    try {
      const c = await s.getCharacteristic(lower(characteristicId))
      chars.set(k, c)
      return c
    } catch (e) {
      throw bleFailure('noCharacteristic', `${what}:fail ${mapError(e, what).detail}`)
    }
  }

  // Gives null when the adapter is open and the failure otherwise, so a method returns any
  // non-null result at once, before touching the browser.
  const notOpen = (what: string) => (!opened ? fail('notInit', what, 'not init') : null)

  return {
    capabilities: { discovery: 'chooser', macAddress: false },
    async openAdapter() {
      if (!bt) return fail('notAvailable', 'openBluetoothAdapter', 'this browser has no Web Bluetooth')
      // A rejected query counts as Bluetooth being unavailable.
      const available = await bt.getAvailability().catch(() => false)
      if (!available) return fail('notAvailable', 'openBluetoothAdapter', 'Bluetooth is off or missing')
      opened = true
    },
    async closeAdapter() {
      const no = notOpen('closeBluetoothAdapter')
      if (no) return no
      // Each disconnect is reported through the listener set in `remember`, so nothing is emitted
      // here.
      for (const d of known.values()) if (d.gatt?.connected) d.gatt.disconnect()
      discovered.clear()
      discovering = false
      opened = false
    },
    async getAdapterState() {
      const no = notOpen('getBluetoothAdapterState')
      if (no) return no
      const available = (await bt?.getAvailability().catch(() => false)) ?? false
      return { available, discovering }
    },
    async startDiscovery({ services: wanted }) {
      const no = notOpen('startBluetoothDevicesDiscovery')
      if (no) return no
      // Where the browser has no `userActivation`, the check is skipped and the browser itself
      // decides whether the chooser may open.
      if (nav.userActivation && !nav.userActivation.isActive) {
        return fail('systemNotSupport', 'startBluetoothDevicesDiscovery', 'the device chooser opens only from a tap')
      }
      discovering = true
      ev.adapter.emit({ available: true, discovering: true })
      // One filter per service, so a device offering any one of them is listed. A single filter
      // with all the services would demand every one of them.
      const filters = wanted.map((u) => ({ services: [lower(u)] }))
      // Not awaited: the method resolves while the chooser is still open, and the outcome arrives
      // as events. Nothing is awaited before this call either, so it runs while the user's tap
      // still counts.
      bt!.requestDevice({ filters, optionalServices: wanted.map(lower) }).then(
        (d) => {
          remember(d)
          const dev = deviceOf(d)
          // The pick is stored, and `discovering` cleared, before the events go out, so a listener
          // can connect or read the list and state right away. Picking the same device again
          // replaces its entry.
          discovered.set(d.id, dev)
          discovering = false
          ev.found.emit([dev])
          ev.adapter.emit({ available: true, discovering: false })
        },
        () => {
          // The chooser was closed without a pick: discovery ends with nothing found.
          discovering = false
          ev.adapter.emit({ available: true, discovering: false })
        },
      )
    },
    async stopDiscovery() {
      const no = notOpen('stopBluetoothDevicesDiscovery')
      if (no) return no
      // The chooser cannot be closed from the page; its pick is still reported.
      discovering = false
    },
    async getDiscoveredDevices() {
      const no = notOpen('getBluetoothDevices')
      if (no) return no
      return [...discovered.values()]
    },
    async connect(id) {
      const no = notOpen('createBLEConnection')
      if (no) return no
      const d = await find(id)
      if (!d?.gatt) return fail('noDevice', 'createBLEConnection', 'this browser has not met the device; pick it again')
      // Already connected counts as success, and no second state event is sent.
      if (d.gatt.connected) return
      try {
        await d.gatt.connect()
      } catch (e) {
        throw mapError(e, 'createBLEConnection')
      }
      // Sent only after the browser has connected; the matching false comes from the listener in
      // `remember`.
      ev.states.emit({ deviceId: id, connected: true })
    },
    async disconnect(id) {
      const no = notOpen('closeBLEConnection')
      if (no) return no
      const d = known.get(id)
      if (!d?.gatt?.connected) return fail('noConnection', 'closeBLEConnection', 'no connection')
      // The state event follows from the browser's disconnect event, the same path as when the
      // device drops out by itself.
      d.gatt.disconnect()
    },
    async getServices(id) {
      const no = notOpen('getBLEDeviceServices')
      if (no) return no
      const d = known.get(id)
      if (!d?.gatt?.connected) return fail('noConnection', 'getBLEDeviceServices', 'no connection')
      try {
        const list = await d.gatt.getPrimaryServices()
        services.set(id, list)
        // Ids go back through `uuid128`, so callers see one form whatever the browser's spelling.
        return list.map((s) => ({ uuid: uuid128(s.uuid), isPrimary: s.isPrimary }))
      } catch (e) {
        throw mapError(e, 'getBLEDeviceServices')
      }
    },
    async getCharacteristics(id, serviceId) {
      const no = notOpen('getBLEDeviceCharacteristics')
      if (no) return no
      const s = await serviceOf(id, serviceId, 'getBLEDeviceCharacteristics')
      try {
        const list = await s.getCharacteristics()
        return list.map((c) => ({
          uuid: uuid128(c.uuid),
          properties: {
            read: c.properties.read,
            write: c.properties.write,
            writeNoResponse: c.properties.writeWithoutResponse,
            notify: c.properties.notify,
            indicate: c.properties.indicate,
          },
        }))
      } catch (e) {
        throw mapError(e, 'getBLEDeviceCharacteristics')
      }
    },
    async setNotify(id, serviceId, characteristicId, state) {
      const no = notOpen('notifyBLECharacteristicValueChange')
      if (no) return no
      const c = await charOf(id, serviceId, characteristicId, 'notifyBLECharacteristicValueChange')
      const k = `${id}|${uuid128(characteristicId)}`
      const old = charHandlers.get(k)
      // Removes the earlier listener before a new one is added; otherwise switching notifications
      // on twice would deliver each value twice.
      if (old) c.removeEventListener('characteristicvaluechanged', old)
      charHandlers.delete(k)
      try {
        if (!state) {
          await c.stopNotifications()
          return
        }
        const handler = () => {
          const v = c.value
          if (!v) return
          // A copy: the characteristic's value is the browser's, read again at the next notification.
          const value = new Uint8Array(v.buffer, v.byteOffset, v.byteLength).slice()
          ev.values.emit({ deviceId: id, serviceId: uuid128(serviceId), characteristicId: uuid128(characteristicId), value })
        }
        // Added before `startNotifications`, so a value that arrives as soon as notifications
        // begin is not missed.
        c.addEventListener('characteristicvaluechanged', handler)
        charHandlers.set(k, handler)
        await c.startNotifications()
      } catch (e) {
        throw mapError(e, 'notifyBLECharacteristicValueChange')
      }
    },
    async write(id, serviceId, characteristicId, value) {
      const no = notOpen('writeBLECharacteristicValue')
      if (no) return no
      const c = await charOf(id, serviceId, characteristicId, 'writeBLECharacteristicValue')
      try {
        // An acknowledged write is used when the characteristic supports it and the browser has
        // the method. One that only takes writes without response falls to the second call, and a
        // browser with neither method gets the older `writeValue`.
        if (c.writeValueWithResponse && c.properties.write) await c.writeValueWithResponse(value)
        else if (c.writeValueWithoutResponse) await c.writeValueWithoutResponse(value)
        else await c.writeValue(value)
      } catch (e) {
        throw mapError(e, 'writeBLECharacteristicValue')
      }
    },
    ...ev.members,
    // Standing after the spread, this replaces any member of the same name. It joins two sources:
    // the browser's availability changes, with `discovering` read at that moment, and the
    // discovery events emitted above. It needs no open adapter, and the returned function removes
    // both subscriptions.
    onAdapterStateChange(cb) {
      const listener = (e: Event) => cb({ available: (e as Event & { value?: boolean }).value === true, discovering })
      bt?.addEventListener('availabilitychanged', listener)
      const off = ev.adapter.on(cb)
      return () => {
        bt?.removeEventListener('availabilitychanged', listener)
        off()
      }
    },
  }
}
