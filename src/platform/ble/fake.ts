/**
 * The simulated Bluetooth adapter: a phone's adapter with simulated peripherals in reach (the
 * training sensor and the heart-rate strap of ./simulated.ts). Used in demo mode, where the browser
 * has no sensor to talk to, and in tests, which steer it through `sim`:
 *
 *   const ble = createSimulatedBle({ peripherals: [createSimulatedSensor()] })
 *   ble.sim.setEnabled(false)                 // the phone's Bluetooth switch
 *   ble.sim.refuse(id)                        // the device refuses connections
 *   ble.sim.drop(id, { backAfter: 5000 })     // link lost, device back in reach 5 s later
 *   ble.sim.writes                            // what the app wrote, as hexadecimal text
 *
 * It behaves like a phone's stack: discovery reports devices a moment after it starts, a
 * connection takes a moment, an unreachable device fails to connect after the time-out, and
 * notifications reach the app only while it has switched them on. Timers are the global ones, so
 * tests drive it with fake timers.
 */
import {
  uuid128,
  type BleCharacteristic,
  type BleDevice,
  type BleDiscoveryOptions,
  type BlePort,
  type BleService,
} from './port'
import { bleEvents, failBle } from './events'

/** What a peripheral can do to its side of a connection. */
export interface PeripheralLink {
  /** Sends a notification; it reaches the app only while notifications of that characteristic are on. */
  notify(characteristicId: string, value: Uint8Array): void
  /** The peripheral ends the connection (sleep, power off). */
  disconnect(): void
}

export interface SimPeripheral {
  readonly deviceId: string
  readonly localName?: string
  readonly advertisData?: ArrayBuffer
  readonly services: ReadonlyArray<{ uuid: string; characteristics: BleCharacteristic[] }>
  /** A connection was made. */
  attach(link: PeripheralLink): void
  /** The connection ended, whoever ended it. */
  detach(): void
  onWrite(characteristicId: string, value: Uint8Array): void
  onNotifyChange?(characteristicId: string, on: boolean): void
}

export interface SimControls {
  readonly peripherals: Map<string, SimPeripheral>
  add(p: SimPeripheral): void
  remove(deviceId: string): void
  /** The phone's Bluetooth switch; switching it off drops every connection. */
  setEnabled(on: boolean): void
  readonly enabled: boolean
  /** A search is running (opened, switched on and discovering). */
  readonly discovering: boolean
  /**
   * The link to a connected device is lost. The device stays out of reach for `backAfter` ms
   * (default 0: reachable again at once); `backAfter` Infinity keeps it away until `back`.
   */
  drop(deviceId: string, options?: { backAfter?: number }): void
  back(deviceId: string): void
  /** The device refuses (true) or accepts (false) connections. */
  refuse(deviceId: string, on?: boolean): void
  /** Every value the app wrote, in order. */
  readonly writes: { deviceId: string; characteristicId: string; hex: string }[]
  connected(): string[]
  /** Milliseconds of the simulated stack's delays. */
  latency: { discovery: number; between: number; connect: number; connectTimeout: number }
}

export interface SimulatedBle extends BlePort {
  readonly sim: SimControls
}

const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')

export interface SimulatedBleOptions {
  peripherals?: SimPeripheral[]
  enabled?: boolean
  /**
   * A device that is asked for by id but is not among the peripherals (one bound earlier, say) may
   * be made up here; it then stays in reach, without advertising, so discovery does not list it.
   */
  adopt?: (deviceId: string) => SimPeripheral | undefined
}

export function createSimulatedBle(options: SimulatedBleOptions = {}): SimulatedBle {
  const peripherals = new Map<string, SimPeripheral>()
  const silent = new Set<string>()
  for (const p of options.peripherals ?? []) peripherals.set(p.deviceId, p)
  let enabled = options.enabled ?? true
  let opened = false
  let discovering: BleDiscoveryOptions | null = null
  let discoveryTimers: ReturnType<typeof setTimeout>[] = []
  const discovered = new Map<string, BleDevice>()
  const connected = new Set<string>()
  const notifying = new Set<string>()
  const away = new Map<string, ReturnType<typeof setTimeout> | null>()
  const refusing = new Set<string>()
  const writes: SimControls['writes'] = []
  const latency = { discovery: 600, between: 400, connect: 300, connectTimeout: 3000 }

  const ev = bleEvents()

  const fail = failBle
  const later = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))
  const inReach = (id: string) => peripherals.has(id) && !away.has(id)
  const key = (id: string, c: string) => `${id}|${uuid128(c)}`

  const deviceOf = (p: SimPeripheral): BleDevice => ({
    deviceId: p.deviceId,
    ...(p.localName !== undefined ? { localName: p.localName, name: p.localName } : {}),
    RSSI: -55 - Math.floor(Math.random() * 20),
    ...(p.advertisData ? { advertisData: p.advertisData.slice(0) } : {}),
    advertisServiceUUIDs: p.services.map((s) => uuid128(s.uuid)),
  })

  const advertises = (p: SimPeripheral, opts: BleDiscoveryOptions) =>
    opts.services.length === 0 || p.services.some((s) => opts.services.some((u) => uuid128(u) === uuid128(s.uuid)))

  function report(p: SimPeripheral) {
    if (silent.has(p.deviceId)) return
    if (!discovering || !inReach(p.deviceId) || !advertises(p, discovering)) return
    if (discovered.has(p.deviceId) && !discovering.allowDuplicatesKey) return
    const d = deviceOf(p)
    discovered.set(p.deviceId, d)
    ev.found.emit([d])
  }

  function scheduleReports() {
    let at = latency.discovery
    for (const p of peripherals.values()) {
      discoveryTimers.push(setTimeout(() => report(p), at))
      at += latency.between
    }
  }

  function stopScan() {
    discoveryTimers.forEach(clearTimeout)
    discoveryTimers = []
    const was = discovering !== null
    discovering = null
    if (was) ev.adapter.emit({ available: enabled, discovering: false })
  }

  function endConnection(id: string) {
    if (!connected.delete(id)) return
    for (const k of [...notifying]) if (k.startsWith(id + '|')) notifying.delete(k)
    peripherals.get(id)?.detach()
    ev.states.emit({ deviceId: id, connected: false })
  }

  const linkOf = (p: SimPeripheral): PeripheralLink => {
    // A sensor notifies 50 times a second: what each characteristic's notifications carry is worked out once.
    const routes = new Map<string, { key: string; serviceId: string; characteristicId: string }>()
    const routeOf = (characteristicId: string) => {
      let r = routes.get(characteristicId)
      if (!r) {
        const service = p.services.find((s) => s.characteristics.some((c) => uuid128(c.uuid) === uuid128(characteristicId)))
        r = { key: key(p.deviceId, characteristicId), serviceId: uuid128(service?.uuid ?? ''), characteristicId: uuid128(characteristicId) }
        routes.set(characteristicId, r)
      }
      return r
    }
    return {
      notify(characteristicId, value) {
        if (!connected.has(p.deviceId)) return
        const r = routeOf(characteristicId)
        if (!notifying.has(r.key)) return
        // A copy of the bytes, as a phone's stack hands each notification: the simulated sensor
        // builds its packets in place.
        ev.values.emit({ deviceId: p.deviceId, serviceId: r.serviceId, characteristicId: r.characteristicId, value: value.slice() })
      },
      disconnect: () => endConnection(p.deviceId),
    }
  }

  function characteristic(id: string, serviceId: string, characteristicId: string, what: string) {
    if (!opened) return fail('notInit', what, 'not init')
    if (!connected.has(id)) return fail('noConnection', what, 'no connection')
    const p = peripherals.get(id)!
    const service = p.services.find((s) => uuid128(s.uuid) === uuid128(serviceId))
    if (!service) return fail('noService', what, 'no service')
    const c = service.characteristics.find((x) => uuid128(x.uuid) === uuid128(characteristicId))
    if (!c) return fail('noCharacteristic', what, 'no characteristic')
    return Promise.resolve({ p, c })
  }

  const sim: SimControls = {
    peripherals,
    add(p) {
      peripherals.set(p.deviceId, p)
      if (discovering) report(p)
    },
    remove(id) {
      endConnection(id)
      peripherals.delete(id)
    },
    setEnabled(v) {
      if (enabled === v) return
      enabled = v
      if (!v) {
        stopScan()
        for (const id of [...connected]) endConnection(id)
      }
      ev.adapter.emit({ available: v, discovering: false })
    },
    get enabled() {
      return enabled
    },
    get discovering() {
      return discovering !== null
    },
    drop(id, { backAfter = 0 } = {}) {
      const t = away.get(id)
      if (t) clearTimeout(t)
      away.set(id, backAfter === Infinity ? null : setTimeout(() => sim.back(id), backAfter))
      endConnection(id)
    },
    back(id) {
      const t = away.get(id)
      if (t) clearTimeout(t)
      away.delete(id)
      const p = peripherals.get(id)
      if (p) report(p)
    },
    refuse(id, v = true) {
      if (v) refusing.add(id)
      else refusing.delete(id)
    },
    writes,
    connected: () => [...connected],
    latency,
  }

  const port: SimulatedBle = {
    sim,
    capabilities: { discovery: 'scan', macAddress: true },
    async openAdapter() {
      if (!enabled) return fail('notAvailable', 'openBluetoothAdapter', 'not available')
      opened = true
    },
    async closeAdapter() {
      if (!opened) return fail('notInit', 'closeBluetoothAdapter', 'not init')
      stopScan()
      for (const id of [...connected]) endConnection(id)
      discovered.clear()
      opened = false
    },
    async getAdapterState() {
      if (!opened) return fail('notInit', 'getBluetoothAdapterState', 'not init')
      return { available: enabled, discovering: discovering !== null }
    },
    async startDiscovery(opts) {
      if (!opened) return fail('notInit', 'startBluetoothDevicesDiscovery', 'not init')
      if (!enabled) return fail('notAvailable', 'startBluetoothDevicesDiscovery', 'not available')
      stopScan()
      discovering = { services: [...opts.services], allowDuplicatesKey: opts.allowDuplicatesKey }
      ev.adapter.emit({ available: true, discovering: true })
      scheduleReports()
    },
    async stopDiscovery() {
      if (!opened) return fail('notInit', 'stopBluetoothDevicesDiscovery', 'not init')
      stopScan()
    },
    async getDiscoveredDevices() {
      if (!opened) return fail('notInit', 'getBluetoothDevices', 'not init')
      return [...discovered.values()].map((d) => ({ ...d }))
    },
    async connect(id, opts = {}) {
      if (!opened) return fail('notInit', 'createBLEConnection', 'not init')
      if (!enabled) return fail('notAvailable', 'createBLEConnection', 'not available')
      if (connected.has(id)) return
      const timeout = opts.timeout ?? latency.connectTimeout
      if (!peripherals.has(id) && options.adopt) {
        const made = options.adopt(id)
        if (made) {
          peripherals.set(id, made)
          silent.add(id)
        }
      }
      await later(Math.min(latency.connect, timeout))
      const p = peripherals.get(id)
      if (!p || !inReach(id) || refusing.has(id) || !enabled || !opened) {
        // A refusing device answers at once; one out of reach is waited for until the time-out.
        if (!p || !inReach(id)) await later(Math.max(0, timeout - latency.connect))
        return fail('connectionFail', 'createBLEConnection', 'connection fail')
      }
      if (connected.has(id)) return
      connected.add(id)
      p.attach(linkOf(p))
      ev.states.emit({ deviceId: id, connected: true })
    },
    async disconnect(id) {
      if (!opened) return fail('notInit', 'closeBLEConnection', 'not init')
      if (!connected.has(id)) return fail('noConnection', 'closeBLEConnection', 'no connection')
      endConnection(id)
    },
    async getServices(id): Promise<BleService[]> {
      if (!opened) return fail('notInit', 'getBLEDeviceServices', 'not init')
      if (!connected.has(id)) return fail('noConnection', 'getBLEDeviceServices', 'no connection')
      return peripherals.get(id)!.services.map((s) => ({ uuid: uuid128(s.uuid), isPrimary: true }))
    },
    async getCharacteristics(id, serviceId) {
      if (!opened) return fail('notInit', 'getBLEDeviceCharacteristics', 'not init')
      if (!connected.has(id)) return fail('noConnection', 'getBLEDeviceCharacteristics', 'no connection')
      const service = peripherals.get(id)!.services.find((s) => uuid128(s.uuid) === uuid128(serviceId))
      if (!service) return fail('noService', 'getBLEDeviceCharacteristics', 'no service')
      return service.characteristics.map((c) => ({ uuid: uuid128(c.uuid), properties: { ...c.properties } }))
    },
    async setNotify(id, serviceId, characteristicId, state) {
      const { p, c } = await characteristic(id, serviceId, characteristicId, 'notifyBLECharacteristicValueChange')
      if (!c.properties.notify && !c.properties.indicate) {
        return fail('propertyNotSupport', 'notifyBLECharacteristicValueChange', 'property not support')
      }
      if (state) notifying.add(key(id, characteristicId))
      else notifying.delete(key(id, characteristicId))
      p.onNotifyChange?.(uuid128(characteristicId), state)
    },
    async write(id, serviceId, characteristicId, value) {
      const { p, c } = await characteristic(id, serviceId, characteristicId, 'writeBLECharacteristicValue')
      if (!c.properties.write && !c.properties.writeNoResponse) {
        return fail('propertyNotSupport', 'writeBLECharacteristicValue', 'property not support')
      }
      const bytes = new Uint8Array(value.slice(0))
      writes.push({ deviceId: id, characteristicId: uuid128(characteristicId), hex: hex(bytes) })
      p.onWrite(uuid128(characteristicId), bytes)
    },
    ...ev.members,
    systemAdapter: {
      present: async () => true,
      isEnabled: async () => enabled,
      async enable() {
        sim.setEnabled(true)
      },
    },
  }
  return port
}
