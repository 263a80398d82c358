/*
 * Checks the Bluetooth helpers of `./ble` against a simulated phone: `fakeApp` sets up the
 * platform they read, and `createSimulatedBle` stands behind it as the port. A test changes the
 * simulated side (adapter off, a refused connection, the reported system) and then looks at what
 * the helper returned, wrote, logged or asked. The helpers look up the platform at each call, so
 * `fakeApp` has to run before the helper under test. One test drives the port's lazy wrapper
 * directly, without the helpers.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { fakeApp } from '@/testing/screen'
import { createSimulatedBle } from '@/platform/ble/fake'
import { createSimulatedSensor } from '@/platform/ble/simulated'
import { createLazyBle, type BleFailure, type BlePort } from '@/platform/ble/port'
import { failureText } from '@/utils/http/failure'
import {
  ab2hex,
  createBLEConnection,
  getMac,
  openBluetooth,
  openBluetoothAdapter,
  OPEN_BLUETOOTH_TEXT,
  string2buffer,
  writeBLECharacteristicValue,
} from './ble'
import { serviceId, writeCharacteristicId } from './protocol'

// Runs after a failed test too, so the fake clock of the connection test can't leak into later
// ones.
afterEach(() => vi.useRealTimers())

describe('bytes and text', () => {
  test('ab2hex gives two lower-case digits per byte; string2buffer reads them back', () => {
    // 0x00 and 0x0f need the padding: without it they would give "0" and "f", and the text could
    // not be split into pairs again.
    expect(ab2hex(Uint8Array.from([0x00, 0x0f, 0xa5]).buffer)).toBe('000fa5')
    expect([...new Uint8Array(string2buffer('A5020002'))]).toEqual([0xa5, 0x02, 0x00, 0x02])
    expect(ab2hex(string2buffer('cc554000'))).toBe('cc554000')
  })
})

describe('getMac', () => {
  // On iOS the address is bytes 2 to 7, hex digits 4 to 15 of the text, so the leading 01 02 and
  // the trailing 10 must not appear in it.
  const advertisData = Uint8Array.from([0x01, 0x02, 0x0a, 0x0b, 0x0c, 0x0d, 0x0e, 0x0f, 0x10]).buffer
  test.each([
    ['ios', '0A:0B:0C:0D:0E:0F'],
    ['android', 'ID-1'],
    ['web', 'ID-1'],
  ] as const)('on %s', (os, mac) => {
    const { fake } = fakeApp()
    fake.os = os
    expect(getMac({ deviceId: 'ID-1', advertisData })).toBe(mac)
  })
})

describe('the adapter', () => {
  test('Bluetooth off, or no Bluetooth port at all, fails as Bluetooth not available, a failure of the source "ble"', async () => {
    const ble = createSimulatedBle({ enabled: false })
    fakeApp({ ports: { ble } })
    await expect(openBluetoothAdapter()).rejects.toMatchObject({ tag: 'refused', source: 'ble', kind: 'notAvailable' })
    // With no `ble` port the rejection comes from the helper itself, before any adapter is asked;
    // above, it came from the simulated adapter.
    fakeApp()
    const e = await openBluetoothAdapter().catch((e: unknown) => e)
    expect(e).toMatchObject({ tag: 'refused', source: 'ble', kind: 'notAvailable' })
    // Shown as any failure is, in words for the user; what the platform said is for the log.
    expect(failureText(e, '连接失败')).toBe('请打开蓝牙')
    expect((e as BleFailure).detail).toBe('openBluetoothAdapter:fail Bluetooth is not available on this phone')
  })

  test('a command is written as its four bytes; a failed connection is logged and passed on', async () => {
    vi.useFakeTimers()
    const sensor = createSimulatedSensor()
    const ble = createSimulatedBle({ peripherals: [sensor] })
    const { fake } = fakeApp({ ports: { ble } })
    await openBluetoothAdapter()
    // Not awaited here: the fake clock must be advanced first, or the connection would never
    // complete.
    const connecting = createBLEConnection({ deviceId: sensor.deviceId })
    await vi.advanceTimersByTimeAsync(500)
    await expect(connecting).resolves.toBeUndefined()
    await writeBLECharacteristicValue(sensor.deviceId, serviceId, writeCharacteristicId, 'A5020002')
    expect(ble.sim.writes.map((w) => w.hex)).toEqual(['a5020002'])

    ble.sim.refuse(sensor.deviceId)
    ble.sim.drop(sensor.deviceId)
    const refused = createBLEConnection({ deviceId: sensor.deviceId })
    // The rejection arrives while the clock is being advanced, before the expectation below is
    // attached; without this handler it would be reported as unhandled.
    refused.catch(() => {})
    await vi.advanceTimersByTimeAsync(500)
    await expect(refused).rejects.toMatchObject({ tag: 'refused', source: 'ble', kind: 'connectionFail' })
    expect(fake.logs.some((l) => String(l.args[0]).includes('connection failed'))).toBe(true)
  })

  test('the lazy port loads its adapter on first use and attaches listeners registered before', async () => {
    const sim = createSimulatedBle()
    const load = vi.fn(async (): Promise<BlePort> => sim)
    const lazy = createLazyBle(load, sim.capabilities)
    const states: boolean[] = []
    lazy.onAdapterStateChange((s) => states.push(s.available))
    // Registering the listener is already a first use, so the load starts before `openAdapter`.
    expect(load).toHaveBeenCalledTimes(1)
    await lazy.openAdapter()
    sim.sim.setEnabled(false)
    expect(states).toEqual([false])
    await expect(lazy.getAdapterState()).resolves.toEqual({ available: false, discovering: false })
    expect(load).toHaveBeenCalledTimes(1)
  })
})

describe('openBluetooth', () => {
  function android(enabled: boolean) {
    const ble = createSimulatedBle({ enabled })
    const app = fakeApp({ ports: { ble } })
    // Without 'android', `openBluetooth` never looks at the switch and no dialog would come.
    app.fake.os = 'android'
    return { ...app, ble }
  }

  test('Bluetooth on: only the already-on callback', async () => {
    const { fake } = android(true)
    const calls: string[] = []
    await openBluetooth(() => calls.push('on'), () => calls.push('switched'), () => calls.push('declined'))
    expect(calls).toEqual(['on'])
    expect(fake.modals).toHaveLength(0)
  })

  test('Bluetooth off, confirmed: the switched-on callback, then the adapter switches on', async () => {
    const { fake, ble } = android(false)
    const calls: string[] = []
    // Records the switch as it stands during the callback: "switched:false" proves that the
    // callback runs before `enable`.
    await openBluetooth(() => calls.push('on'), () => calls.push(`switched:${ble.sim.enabled}`), () => calls.push('declined'))
    expect(fake.modals).toEqual([expect.objectContaining({ title: '提示', content: OPEN_BLUETOOTH_TEXT, cancelText: '取消', confirmText: '确定' })])
    expect(calls).toEqual(['switched:false'])
    expect(ble.sim.enabled).toBe(true)
  })

  test('Bluetooth off without callbacks: confirming only switches it on, declining only closes the dialog', async () => {
    const a = android(false)
    await openBluetooth()
    expect(a.ble.sim.enabled).toBe(true)

    const b = android(false)
    // Queued before the call; with no queued answer the fake dialog confirms, as the first half
    // relies on.
    b.fake.modalAnswers.push({ confirm: false, cancel: true })
    const declined = vi.fn()
    await openBluetooth(undefined, undefined, declined)
    expect(declined).toHaveBeenCalledOnce()
    expect(b.ble.sim.enabled).toBe(false)
  })

  test('where the app cannot switch Bluetooth (iOS, a browser) it counts as on', async () => {
    // The simulated adapter is off on purpose: on iOS its state is not read, and having a port is
    // enough for `onOn` to be called.
    const { fake } = fakeApp({ ports: { ble: createSimulatedBle({ enabled: false }) } })
    fake.os = 'ios'
    const on = vi.fn()
    await openBluetooth(on)
    expect(on).toHaveBeenCalledOnce()
    expect(fake.modals).toHaveLength(0)
  })
})
