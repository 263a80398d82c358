import { beforeEach, describe, expect, test, vi } from 'vitest'
import { BleErrorCode, type BleConnectionState, type BleDevice, type BleValueChange } from './port'
import { createNativeBle } from './native'

const plugin = vi.hoisted(() => {
  const state = {
    enabled: true,
    scan: undefined as undefined | ((r: unknown) => void),
    lost: new Map<string, (id: string) => void>(),
    notify: undefined as undefined | ((v: DataView) => void),
  }
  const BleClient = {
    initialize: vi.fn(async (_o?: unknown) => {}),
    startEnabledNotifications: vi.fn(async (_cb: (on: boolean) => void) => {}),
    isEnabled: vi.fn(async () => state.enabled),
    requestEnable: vi.fn(async () => {}),
    requestLEScan: vi.fn(async (_o: unknown, cb: (r: unknown) => void) => {
      state.scan = cb
    }),
    stopLEScan: vi.fn(async () => {}),
    connect: vi.fn(async (id: string, onLost: (id: string) => void) => void state.lost.set(id, onLost)),
    disconnect: vi.fn(async (_id: string) => {}),
    getServices: vi.fn(async (_id: string) => [
      {
        uuid: '0000fff0-0000-1000-8000-00805f9b34fb',
        characteristics: [{ uuid: '0000fff1-0000-1000-8000-00805f9b34fb', properties: { read: false, write: true, writeWithoutResponse: true, notify: true, indicate: false } }],
      },
    ]),
    startNotifications: vi.fn(async (_d: string, _s: string, _c: string, cb: (v: DataView) => void) => {
      state.notify = cb
    }),
    stopNotifications: vi.fn(async () => {}),
    write: vi.fn(async (_d: string, _s: string, _c: string, _v: DataView) => {}),
  }
  return { state, BleClient }
})

vi.mock('@capacitor-community/bluetooth-le', () => ({
  BleClient: plugin.BleClient,
  numbersToDataView: (n: number[]) => new DataView(Uint8Array.from(n).buffer),
}))

beforeEach(() => {
  vi.clearAllMocks()
  plugin.state.enabled = true
  plugin.state.lost.clear()
})

const SERVICE = 'FFF0'

describe('Bluetooth through the native plugin', () => {
  test('nothing works before the adapter is open; opening with Bluetooth off fails as not available', async () => {
    const ble = createNativeBle(() => 'android')
    await expect(ble.startDiscovery({ services: [SERVICE] })).rejects.toMatchObject({ errCode: BleErrorCode.notInit })
    plugin.state.enabled = false
    await expect(ble.openAdapter()).rejects.toMatchObject({ errCode: BleErrorCode.notAvailable })
    expect(plugin.BleClient.initialize).toHaveBeenCalledWith({ androidNeverForLocation: true })
    plugin.state.enabled = true
    await ble.openAdapter()
    await expect(ble.getAdapterState()).resolves.toEqual({ available: true, discovering: false })
  })

  test('discovery by service reports each device once, with its MAC from the manufacturer data and long upper-case UUIDs', async () => {
    const ble = createNativeBle(() => 'ios')
    const found: BleDevice[] = []
    ble.onDeviceFound((d) => found.push(...d))
    await ble.openAdapter()
    await ble.startDiscovery({ services: [SERVICE] })
    expect(plugin.BleClient.requestLEScan).toHaveBeenCalledWith(
      { services: ['0000fff0-0000-1000-8000-00805f9b34fb'], allowDuplicates: false },
      expect.any(Function),
    )
    const result = {
      device: { deviceId: 'ios-id-1', name: 'TV-S1' },
      rssi: -60,
      uuids: ['0000fff0-0000-1000-8000-00805f9b34fb'],
      manufacturerData: { '1452': new DataView(Uint8Array.from([0xa1, 0xb2, 0xc3]).buffer) },
    }
    plugin.state.scan!(result)
    plugin.state.scan!(result)
    expect(found).toHaveLength(1)
    expect(found[0]).toMatchObject({ deviceId: 'ios-id-1', localName: 'TV-S1', RSSI: -60, advertisServiceUUIDs: ['0000FFF0-0000-1000-8000-00805F9B34FB'] })
    expect([...new Uint8Array(found[0].advertisData!)]).toEqual([1452 & 0xff, 1452 >> 8, 0xa1, 0xb2, 0xc3])
    await expect(ble.getDiscoveredDevices()).resolves.toHaveLength(1)
    await expect(ble.getAdapterState()).resolves.toEqual({ available: true, discovering: true })
  })

  test('a connection notifies, writes, reports its loss once, and closing the adapter ends what is left', async () => {
    const ble = createNativeBle(() => 'android')
    const states: BleConnectionState[] = []
    const values: BleValueChange[] = []
    ble.onConnectionStateChange((s) => states.push(s))
    ble.onValueChange((v) => values.push(v))
    await ble.openAdapter()
    await ble.connect('AA:BB', { timeout: 5000 })
    expect(plugin.BleClient.connect).toHaveBeenCalledWith('AA:BB', expect.any(Function), { timeout: 5000 })

    const chars = await ble.getCharacteristics('AA:BB', SERVICE)
    expect(chars[0]).toMatchObject({ uuid: '0000FFF1-0000-1000-8000-00805F9B34FB', properties: { write: true, writeNoResponse: true, notify: true } })
    await ble.setNotify('AA:BB', SERVICE, 'FFF1', true)
    // The plugin's value may be a view into a larger buffer: only its own bytes are passed on.
    const big = Uint8Array.from([9, 9, 0x10, 0x20, 9])
    plugin.state.notify!(new DataView(big.buffer, 2, 2))
    expect(values[0]).toMatchObject({ deviceId: 'AA:BB', serviceId: '0000FFF0-0000-1000-8000-00805F9B34FB' })
    expect([...new Uint8Array(values[0].value)]).toEqual([0x10, 0x20])

    await ble.write('AA:BB', SERVICE, 'FFF1', Uint8Array.from([1, 2]).buffer)
    const written = plugin.BleClient.write.mock.calls[0]
    expect(written.slice(0, 3)).toEqual(['AA:BB', '0000fff0-0000-1000-8000-00805f9b34fb', '0000fff1-0000-1000-8000-00805f9b34fb'])
    expect([...new Uint8Array(written[3].buffer)]).toEqual([1, 2])

    await ble.connect('CC:DD')
    plugin.state.lost.get('AA:BB')!('AA:BB')
    plugin.state.lost.get('AA:BB')!('AA:BB')
    await ble.closeAdapter()
    expect(states).toEqual([
      { deviceId: 'AA:BB', connected: true },
      { deviceId: 'CC:DD', connected: true },
      { deviceId: 'AA:BB', connected: false },
      { deviceId: 'CC:DD', connected: false },
    ])
    expect(plugin.BleClient.disconnect).toHaveBeenCalledTimes(1)
  })

  test.each([
    ['Connection timeout', 'connect', BleErrorCode.operateTimeout],
    ['Bluetooth not enabled', 'connect', BleErrorCode.notAvailable],
    ['something else', 'connect', BleErrorCode.connectionFail],
    ['Service not found.', 'write', BleErrorCode.noService],
    ['Not connected to device.', 'write', BleErrorCode.noConnection],
  ] as const)('the plugin failing with "%s" on %s gives code %i', async (message, op, code) => {
    const ble = createNativeBle(() => 'android')
    await ble.openAdapter()
    plugin.BleClient[op].mockRejectedValueOnce(new Error(message))
    const run = op === 'connect' ? ble.connect('AA:BB') : ble.write('AA:BB', SERVICE, 'FFF1', new ArrayBuffer(1))
    await expect(run).rejects.toMatchObject({ errCode: code, errMsg: expect.stringContaining(message) })
  })

  test('on Android the system switch is read and turned on through the plugin; iOS has none', async () => {
    const android = createNativeBle(() => 'android')
    plugin.state.enabled = false
    await expect(android.systemAdapter!.present()).resolves.toBe(true)
    await expect(android.systemAdapter!.isEnabled()).resolves.toBe(false)
    await android.systemAdapter!.enable()
    expect(plugin.BleClient.requestEnable).toHaveBeenCalled()
    expect(createNativeBle(() => 'ios').systemAdapter).toBeUndefined()
  })
})
