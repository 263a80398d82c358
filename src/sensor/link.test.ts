/*
 * Drives the sensor link against a simulated Bluetooth adapter with one simulated sensor, on fake
 * timers, so search timeouts, connection latency and packet rates are stepped to the millisecond.
 * Each test gets a new adapter and sensor through the fake app's ports, while the link's own
 * subscription and search outlive a test unless they are ended. Data flows only in order: open the
 * adapter, connect, subscribe, then write the start codes.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { fakeApp } from '@/testing/screen'
import { createSimulatedBle, type SimulatedBle } from '@/platform/ble/fake'
import { createSimulatedSensor, type SimulatedSensor } from '@/platform/ble/simulated'
import { useAppState } from '@/store'
import { createBLEConnection, openBluetoothAdapter } from './ble'
import { closeDevice, closeDevicesAndBle, deviceCommRelease, deviceCommResolve, devicesFilter, deviceSendMessage, getBluetoothDevices, searchDevice, stopSearchDevice } from './link'
import { changeFrequencyCodeToDefault, serviceId, startGetRunningSportDataCode, writeCharacteristicId, type SensorRecord } from './protocol'

let ble: SimulatedBle
let sensor: SimulatedSensor
/**
 * A function, because `sensor` is assigned anew before each test and has no value yet when this
 * line runs.
 */
const id = () => sensor.deviceId

beforeEach(() => {
  // Comes before the simulators are made, so that timers they start run on the fake clock.
  vi.useFakeTimers()
  sensor = createSimulatedSensor()
  ble = createSimulatedBle({ peripherals: [sensor] })
  fakeApp({ ports: { ble } })
})
afterEach(() => {
  // Both run before the real timers return, so an automatic stop still pending is cancelled on the
  // clock it was set on.
  deviceCommRelease()
  void stopSearchDevice()
  vi.useRealTimers()
})

async function connected() {
  await openBluetoothAdapter()
  const c = createBLEConnection({ deviceId: id() })
  // The connection settles only once the fake clock has passed the latency; awaiting it straight
  // away would hang, so the promise is held and awaited afterwards.
  await vi.advanceTimersByTimeAsync(ble.sim.latency.connect)
  await c
}

const discovering = async () => (await ble.getAdapterState()).discovering

/** Starts the running packets (one a second) the way the session does. */
function startRunning() {
  void deviceSendMessage(id(), serviceId, writeCharacteristicId, startGetRunningSportDataCode)
  void deviceSendMessage(id(), serviceId, writeCharacteristicId, changeFrequencyCodeToDefault)
}

describe('search', () => {
  test('stops by itself 15000 ms after the last start', async () => {
    await openBluetoothAdapter()
    await searchDevice()
    await vi.advanceTimersByTimeAsync(10_000)
    await searchDevice()
    // The second start came at 10,000 ms. Had the first timer survived, it would fire at 15,000,
    // well inside this wait to 24,999, and discovery would already be off.
    await vi.advanceTimersByTimeAsync(14_999)
    expect(await discovering()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(await discovering()).toBe(false)
  })

  test('without automatic stop it runs until stopped; stopping cancels a pending automatic stop', async () => {
    await openBluetoothAdapter()
    await searchDevice(false)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(await discovering()).toBe(true)
    await stopSearchDevice()
    expect(await discovering()).toBe(false)
    // A timer left over from this search would fire during the final 15,000 ms wait and end the
    // third search, which asked for no automatic stop.
    await searchDevice()
    await stopSearchDevice()
    await searchDevice(false)
    await vi.advanceTimersByTimeAsync(15_000)
    expect(await discovering()).toBe(true)
  })

  test('found devices are listed once per deviceId, first report first', async () => {
    expect(devicesFilter([{ deviceId: 'a', n: 1 }, { deviceId: 'b', n: 2 }, { deviceId: 'a', n: 3 }])).toEqual([
      { deviceId: 'a', n: 1 },
      { deviceId: 'b', n: 2 },
    ])
    // A device without a name must still be listed, its null name coming back as undefined.
    ble.sim.add(createSimulatedSensor({ deviceId: 'D2', localName: null, mac: '01:02:03:04:05:06' }))
    await openBluetoothAdapter()
    await searchDevice()
    await vi.advanceTimersByTimeAsync(3000)
    expect((await getBluetoothDevices()).map((d) => [d.deviceId, d.localName])).toEqual([
      [id(), 'TV-Sensor 2B3C'],
      ['D2', undefined],
    ])
  })
})

describe('subscription', () => {
  test('every packet of the sensor reaches the one handler, decoded; a second subscription replaces the first', async () => {
    await connected()
    const first: SensorRecord[] = []
    const second: SensorRecord[] = []
    deviceCommResolve(id(), (r) => first.push(r))
    // Nothing is awaited from the subscription; advancing by 0 ms lets its pending steps finish
    // before the codes are written.
    await vi.advanceTimersByTimeAsync(0)
    startRunning()
    await vi.advanceTimersByTimeAsync(3000)
    expect(first).toHaveLength(3)
    expect(first.map((r) => r.str.slice(0, 6))).toEqual(['5A0310', '5A0310', '5A0310'])
    expect(first[2].stepNum).toBeGreaterThan(first[0].stepNum!)
    expect(first[0].heartRate).toBeGreaterThan(40)

    deviceCommResolve(id(), (r) => second.push(r))
    await vi.advanceTimersByTimeAsync(2000)
    expect(first).toHaveLength(3)
    expect(second).toHaveLength(2)
    // Only the two codes from startRunning were written: subscribing again sends none, and the
    // sensor simply goes on sending.
    expect(ble.sim.writes.map((w) => w.hex)).toEqual(['a5030003', 'a5046468'])
  })

  test('when service discovery fails the callback is never called', async () => {
    await openBluetoothAdapter()
    const records: SensorRecord[] = []
    // Subscribing before there is a connection makes discovery fail. Connecting and starting
    // packets later does not revive it, so a caller has to subscribe again.
    deviceCommResolve(id(), (r) => records.push(r))
    await vi.advanceTimersByTimeAsync(0)
    await connected()
    startRunning()
    await vi.advanceTimersByTimeAsync(3000)
    expect(records).toEqual([])
  })
})

describe('closing', () => {
  const device = () => ({ id: 1, deviceId: id() })

  test('closeDevicesAndBle with an open adapter closes it and leaves no active device, records stop', async () => {
    await connected()
    const records: SensorRecord[] = []
    deviceCommResolve(id(), (r) => records.push(r))
    await vi.advanceTimersByTimeAsync(0)
    startRunning()
    useAppState().dispatch('setActiveDevice', device())
    await closeDevicesAndBle()
    expect(useAppState().getters.activeDevice).toBeNull()
    expect(ble.sim.connected()).toEqual([])
    await expect(ble.getAdapterState()).rejects.toMatchObject({ tag: 'refused', source: 'ble', kind: 'notInit' })
    // At one packet a second this wait would bring three records if the subscription or the sensor
    // were still live.
    await vi.advanceTimersByTimeAsync(3000)
    expect(records).toEqual([])
  })

  test('closeDevicesAndBle while the adapter is not available leaves the active device as it was', async () => {
    useAppState().dispatch('setActiveDevice', device())
    await closeDevicesAndBle()
    expect(useAppState().getters.activeDevice).toEqual(device())
    // The second way to be unavailable: opened but then switched off, where above it was never
    // opened.
    await openBluetoothAdapter()
    ble.sim.setEnabled(false)
    await closeDevicesAndBle()
    expect(useAppState().getters.activeDevice).toEqual(device())
  })

  test('closeDevice ends the connection and clears the active device; without a connection it is only logged', async () => {
    await connected()
    useAppState().dispatch('setActiveDevice', device())
    await closeDevice(id())
    expect(ble.sim.connected()).toEqual([])
    expect(useAppState().getters.activeDevice).toBeNull()
    // Set again so that the second close, with no connection left, can be seen to leave it alone;
    // the call must also resolve, not reject.
    useAppState().dispatch('setActiveDevice', device())
    await closeDevice(id())
    expect(useAppState().getters.activeDevice).toEqual(device())
  })
})
