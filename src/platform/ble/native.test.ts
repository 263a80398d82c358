/*
 * Runs the native Bluetooth adapter against an in-memory replacement of the Capacitor plugin. The
 * shared `plugin` object works in both directions: a test sets its switches (Bluetooth off, a
 * failing initialize or connect) before calling the adapter, and the mocked client leaves there
 * the callbacks and written bytes the adapter handed over. A test then plays the device by calling
 * a stored callback, and checks what reaches the listeners. A callback exists only after the call
 * that registers it, so scanning, connecting or switching notifications on has to come first.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import type { ScanResult } from '@capacitor-community/bluetooth-le'

/**
 * `vi.mock` is moved above the imports, so the state its factory uses must be hoisted as well; an
 * ordinary constant would not be initialized yet when './native' loads the mocked module.
 */
const plugin = vi.hoisted(() => ({
  enabled: true,
  initializeFails: null as Error | null,
  scan: null as ((r: ScanResult) => void) | null,
  onDisconnect: null as ((id: string) => void) | null,
  notify: null as ((v: DataView) => void) | null,
  connectFails: null as Error | null,
  writes: [] as number[][],
  enableAsked: 0,
}))

vi.mock('@capacitor-community/bluetooth-le', () => ({
  // The mock replaces the whole module, so this helper, which the adapter's `write` calls, has to
  // be supplied too.
  numbersToDataView: (n: number[]) => new DataView(Uint8Array.from(n).buffer),
  BleClient: {
    initialize: async () => {
      if (plugin.initializeFails) throw plugin.initializeFails
    },
    isEnabled: async () => plugin.enabled,
    requestEnable: async () => void plugin.enableAsked++,
    // Has to return a promise, because the adapter chains `.catch` onto the result.
    startEnabledNotifications: async () => {},
    requestLEScan: async (_o: unknown, cb: (r: ScanResult) => void) => void (plugin.scan = cb),
    stopLEScan: async () => {},
    connect: async (_id: string, onDisconnect: (id: string) => void) => {
      if (plugin.connectFails) throw plugin.connectFails
      plugin.onDisconnect = onDisconnect
    },
    disconnect: async () => {},
    getServices: async () => [
      {
        uuid: '8653000a-43e6-47b7-9cb0-5fc21d4ae340',
        characteristics: [{ uuid: '8653000b-43e6-47b7-9cb0-5fc21d4ae340', properties: { read: false, write: false, writeWithoutResponse: false, notify: true, indicate: false }, descriptors: [] }],
      },
    ],
    startNotifications: async (_d: string, _s: string, _c: string, cb: (v: DataView) => void) => void (plugin.notify = cb),
    stopNotifications: async () => {},
    // Copies the bytes into a plain array so that `toEqual` can compare them.
    write: async (_d: string, _s: string, _c: string, v: DataView) => void plugin.writes.push([...new Uint8Array(v.buffer)]),
  },
}))

import { createNativeBle } from './native'

beforeEach(() => {
  // Changes the existing object instead of replacing it, because the mocked functions hold on to
  // that one.
  Object.assign(plugin, { enabled: true, initializeFails: null, scan: null, connectFails: null, writes: [], enableAsked: 0 })
})

describe('the Capacitor Bluetooth adapter', () => {
  test('Bluetooth off or permission refused: 10001', async () => {
    plugin.enabled = false
    await expect(createNativeBle(() => 'android').openAdapter()).rejects.toMatchObject({ tag: 'refused', source: 'ble', kind: 'notAvailable' })
    // The switch is still off here, but initialize runs first and its rejection ends the opening.
    // A new adapter is created for each case, as initialization is remembered per adapter.
    plugin.initializeFails = new Error('Permission denied.')
    await expect(createNativeBle(() => 'android').openAdapter()).rejects.toMatchObject({ tag: 'refused', source: 'ble', kind: 'notAvailable' })
  })

  test('a scan result is reported with its name and the manufacturer data as advertising data, once', async () => {
    const ble = createNativeBle(() => 'ios')
    await ble.openAdapter()
    const found: unknown[] = []
    ble.onDeviceFound((d) => found.push(...d))
    await ble.startDiscovery({ services: ['8653000A-43E6-47B7-9CB0-5FC21D4AE340'] })
    const result: ScanResult = {
      device: { deviceId: 'IOS-UUID-1', name: 'TV-Sensor' },
      localName: 'TV-Sensor',
      rssi: -60,
      manufacturerData: { '23050': new DataView(Uint8Array.from([0x0a, 0x0b, 0x0c, 0x0d, 0x0e, 0x0f]).buffer) },
    }
    plugin.scan!(result)
    // The same device id a second time, without `allowDuplicatesKey`: the adapter drops it, so
    // `found` stays at one entry.
    plugin.scan!(result)
    expect(found).toHaveLength(1)
    expect(found[0]).toMatchObject({ deviceId: 'IOS-UUID-1', localName: 'TV-Sensor', RSSI: -60 })
    // Company id 23050 is 0x5A0A; low byte first it becomes 0x0a, 0x5a, followed by the six
    // manufacturer bytes.
    expect([...new Uint8Array((found[0] as { advertisData: ArrayBuffer }).advertisData)]).toEqual([0x0a, 0x5a, 0x0a, 0x0b, 0x0c, 0x0d, 0x0e, 0x0f])
  })

  test('connection, notifications and writes; the plugin\'s disconnect reaches the listeners; a failed connect is 10003', async () => {
    const ble = createNativeBle(() => 'android')
    await ble.openAdapter()
    const states: boolean[] = []
    const values: number[][] = []
    ble.onConnectionStateChange((s) => states.push(s.connected))
    ble.onValueChange((v) => values.push([...new Uint8Array(v.value)]))
    await ble.connect('C8:47:8C:1A:2B:3C')
    expect((await ble.getCharacteristics('C8:47:8C:1A:2B:3C', '8653000A-43E6-47B7-9CB0-5FC21D4AE340')).map((c) => c.uuid)).toEqual([
      '8653000B-43E6-47B7-9CB0-5FC21D4AE340',
    ])
    // The short id expands to the 128-bit form of 180D, which the mocked device does not list.
    await expect(ble.getCharacteristics('C8:47:8C:1A:2B:3C', '180d')).rejects.toMatchObject({ tag: 'refused', source: 'ble', kind: 'noService' })
    await ble.setNotify('C8:47:8C:1A:2B:3C', '8653000A-43E6-47B7-9CB0-5FC21D4AE340', '8653000B-43E6-47B7-9CB0-5FC21D4AE340', true)
    // The view starts at offset 1 of its buffer, so 0xff must not reach the listeners; it would if
    // the adapter ignored `byteOffset`.
    plugin.notify!(new DataView(Uint8Array.from([0xff, 0x5a, 0x03]).buffer, 1))
    expect(values).toEqual([[0x5a, 0x03]])
    await ble.write('C8:47:8C:1A:2B:3C', '8653000A-43E6-47B7-9CB0-5FC21D4AE340', '8653000C-43E6-47B7-9CB0-5FC21D4AE340', Uint8Array.from([0xa5, 4, 0, 4]).buffer)
    expect(plugin.writes).toEqual([[0xa5, 4, 0, 4]])
    plugin.onDisconnect!('C8:47:8C:1A:2B:3C')
    expect(states).toEqual([true, false])

    // The disconnect above matters here: for an id still held as connected, `connect` returns
    // early and never reaches the plugin. This message matches no known text and takes the
    // fallback kind, while "timeout" in the next one wins over that fallback.
    plugin.connectFails = new Error('Connection failed.')
    await expect(ble.connect('C8:47:8C:1A:2B:3C')).rejects.toMatchObject({ tag: 'refused', source: 'ble', kind: 'connectionFail' })
    plugin.connectFails = new Error('Connection timeout.')
    await expect(ble.connect('C8:47:8C:1A:2B:3C')).rejects.toMatchObject({ tag: 'refused', source: 'ble', kind: 'operateTimeout' })
  })

  test('the system switch is offered on Android only', async () => {
    expect(createNativeBle(() => 'ios').systemAdapter).toBeUndefined()
    // Used without `openAdapter`: the system switch has to work before Bluetooth is opened.
    const android = createNativeBle(() => 'android').systemAdapter!
    expect(await android.present()).toBe(true)
    plugin.enabled = false
    expect(await android.isEnabled()).toBe(false)
    await android.enable()
    expect(plugin.enableAsked).toBe(1)
  })
})
