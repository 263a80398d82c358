/*
 * Runs the port made by `createWebBle` against a hand-made `navigator.bluetooth`, so no radio or
 * real browser is needed. Each test builds its own browser object, whose options decide whether
 * Bluetooth is there, whether a tap is active and whether the chooser ends with a pick. Tests then
 * drive the port in the order it demands: open the adapter, discover, let the pick settle,
 * connect, use characteristics. They check both sides: what the port returns or emits, and what
 * reached the browser through the recorded chooser requests and written bytes.
 */
import { describe, expect, test } from 'vitest'
import { createWebBle } from './web'

/** A stand-in for the browser's Web Bluetooth with one device to pick. */
function browser(options: { available?: boolean; tapped?: boolean; pick?: boolean } = {}) {
  // One object is both event target and characteristic, because the port adds its listener to the
  // characteristic and reads `value` from that same object when the event fires.
  const notifications = new EventTarget() as EventTarget & { value?: DataView }
  const written: number[][] = []
  const characteristic = Object.assign(notifications, {
    uuid: '8653000b-43e6-47b7-9cb0-5fc21d4ae340',
    properties: { read: false, write: true, writeWithoutResponse: false, notify: true, indicate: false },
    startNotifications: async () => characteristic,
    stopNotifications: async () => characteristic,
    // Spreading the bytes into a plain array takes a snapshot that `toEqual` can compare directly.
    writeValueWithResponse: async (v: BufferSource) => void written.push([...new Uint8Array(v as ArrayBuffer)]),
    writeValue: async () => {},
  })
  const service = {
    uuid: '8653000a-43e6-47b7-9cb0-5fc21d4ae340',
    isPrimary: true,
    getCharacteristics: async () => [characteristic],
    getCharacteristic: async (u: string) => {
      // Two ids lead to the same characteristic, so a write to one and a notification on the other
      // both land on this object. Any other id fails with the error name a browser uses for a
      // missing characteristic.
      if (u !== characteristic.uuid && u !== '8653000c-43e6-47b7-9cb0-5fc21d4ae340') throw Object.assign(new Error('no'), { name: 'NotFoundError' })
      return characteristic
    },
  }
  const device = Object.assign(new EventTarget(), {
    id: 'site-id-1',
    name: 'TV-Sensor',
    gatt: {
      connected: false,
      async connect() {
        device.gatt.connected = true
        return device.gatt
      },
      disconnect() {
        device.gatt.connected = false
        // The event is dispatched synchronously, so a test can check the connection states right
        // after this call, without a wait.
        device.dispatchEvent(new Event('gattserverdisconnected'))
      },
      getPrimaryServices: async () => [service],
      getPrimaryService: async () => service,
    },
  })
  const requests: unknown[] = []
  const bluetooth = Object.assign(new EventTarget(), {
    getAvailability: async () => options.available ?? true,
    requestDevice: async (o: unknown) => {
      // Recorded before the cancel check, so a chooser that is closed still counts as opened.
      requests.push(o)
      if (options.pick === false) throw Object.assign(new Error('cancelled'), { name: 'NotFoundError' })
      return device
    },
  })
  // The port reads nothing from the window but `navigator.bluetooth` and
  // `navigator.userActivation`, so these two are enough.
  const win = { navigator: { bluetooth, userActivation: { isActive: options.tapped ?? true } } } as unknown as Window
  return { win, device, characteristic, requests, written }
}

/**
 * `startDiscovery` resolves without waiting for the pick. A zero timeout runs after the pending
 * promise callbacks, so the pick or the cancel has been handled by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('Web Bluetooth', () => {
  test('no Web Bluetooth, or Bluetooth off: 10001', async () => {
    await expect(createWebBle({ navigator: {} } as unknown as Window).openAdapter()).rejects.toMatchObject({ tag: 'refused', source: 'ble', kind: 'notAvailable' })
    await expect(createWebBle(browser({ available: false }).win).openAdapter()).rejects.toMatchObject({ tag: 'refused', source: 'ble', kind: 'notAvailable' })
  })

  test('discovery is the chooser, filtered by the service, opened only from a tap; the pick is reported', async () => {
    const b = browser({ tapped: false })
    const ble = createWebBle(b.win)
    await ble.openAdapter()
    await expect(ble.startDiscovery({ services: ['8653000A-43E6-47B7-9CB0-5FC21D4AE340'] })).rejects.toMatchObject({ tag: 'refused', source: 'ble', kind: 'systemNotSupport' })
    // The refusal must come before the chooser is asked for, so no request may be recorded.
    expect(b.requests).toEqual([])

    const t = browser()
    const web = createWebBle(t.win)
    await web.openAdapter()
    const found: unknown[] = []
    web.onDeviceFound((d) => found.push(...d))
    await web.startDiscovery({ services: ['8653000A-43E6-47B7-9CB0-5FC21D4AE340'] })
    await flush()
    expect(t.requests).toEqual([{ filters: [{ services: ['8653000a-43e6-47b7-9cb0-5fc21d4ae340'] }], optionalServices: ['8653000a-43e6-47b7-9cb0-5fc21d4ae340'] }])
    expect(found).toEqual([{ deviceId: 'site-id-1', name: 'TV-Sensor', localName: 'TV-Sensor' }])
    expect(await web.getDiscoveredDevices()).toEqual(found)
  })

  test('a device this page has not met cannot be connected; a picked one is, with notifications, writes and its loss', async () => {
    const t = browser()
    const web = createWebBle(t.win)
    await web.openAdapter()
    // Here `getDevices` is absent, so only a pick can make the device known.
    await expect(web.connect('site-id-1')).rejects.toMatchObject({ tag: 'refused', source: 'ble', kind: 'noDevice' })
    await web.startDiscovery({ services: ['180d'] })
    await flush()

    const states: boolean[] = []
    const values: string[] = []
    web.onConnectionStateChange((s) => states.push(s.connected))
    web.onValueChange((v) => values.push(`${v.characteristicId}:${[...new Uint8Array(v.value)].join(',')}`))
    await web.connect('site-id-1')
    expect((await web.getServices('site-id-1')).map((s) => s.uuid)).toEqual(['8653000A-43E6-47B7-9CB0-5FC21D4AE340'])
    await web.setNotify('site-id-1', '8653000a-43e6-47b7-9cb0-5fc21d4ae340', '8653000B-43E6-47B7-9CB0-5FC21D4AE340', true)
    // The view starts at offset 1 of a four-byte buffer. The leading 9 must not show up: 0x5a, 2,
    // 0x12 arrive as 90,2,18. A port that copied the whole buffer would fail here.
    t.characteristic.value = new DataView(Uint8Array.from([9, 0x5a, 2, 0x12]).buffer, 1)
    t.characteristic.dispatchEvent(new Event('characteristicvaluechanged'))
    expect(values).toEqual(['8653000B-43E6-47B7-9CB0-5FC21D4AE340:90,2,18'])
    await web.write('site-id-1', '8653000A-43E6-47B7-9CB0-5FC21D4AE340', '8653000C-43E6-47B7-9CB0-5FC21D4AE340', Uint8Array.from([0xa5, 2, 0, 2]).buffer)
    expect(t.written).toEqual([[0xa5, 2, 0, 2]])
    t.device.gatt.disconnect()
    // True comes from the port's own `connect`, false from the browser's disconnect event.
    expect(states).toEqual([true, false])
    await expect(web.getServices('site-id-1')).rejects.toMatchObject({ tag: 'refused', source: 'ble', kind: 'noConnection' })
  })

  test('a closed chooser ends the discovery without a device', async () => {
    const t = browser({ pick: false })
    const web = createWebBle(t.win)
    await web.openAdapter()
    await web.startDiscovery({ services: ['180d'] })
    await flush()
    expect(await web.getAdapterState()).toEqual({ available: true, discovering: false })
    expect(await web.getDiscoveredDevices()).toEqual([])
  })
})
