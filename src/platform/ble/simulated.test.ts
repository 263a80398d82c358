/*
 * Drives the simulated sensor and strap through the simulated Bluetooth port, entirely on fake
 * timers. Before each test a new sensor is connected with notifications on, and its packets are
 * parsed into the shared `records`. A test then sends command codes with `write`, advances the
 * clock and checks what arrived. Nothing periodic happens unless the clock is advanced, so the
 * packet counts follow directly from the simulated time.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { getCharacteristicValue, notifyCharacteristicId, serviceId, writeCharacteristicId, type SensorRecord, parseHeartRateMeasurement, heartRateMeasurementId, heartRateServiceId } from '@/sensor/protocol'
import { createSimulatedBle, type SimulatedBle } from './fake'
import { createSimulatedSensor, createSimulatedStrap, type SimulatedSensor } from './simulated'
import { uuid128 } from './port'
import { RopeJumpCounter } from '@/sensor/counters'

/**
 * Reads two hex digits per byte: "A5030003" gives A5 03 00 03. An odd last digit would be dropped,
 * and a text too short for one pair throws.
 */
const bytes = (hex: string) => Uint8Array.from(hex.match(/../g)!, (h) => parseInt(h, 16)).buffer

let ble: SimulatedBle
let sensor: SimulatedSensor
let records: SensorRecord[]

beforeEach(async () => {
  // Comes before the sensor and port are created, so that the timers they set are the ones the
  // tests advance.
  vi.useFakeTimers()
  sensor = createSimulatedSensor({ seed: 3 })
  ble = createSimulatedBle({ peripherals: [sensor] })
  records = []
  ble.onValueChange((c) => records.push(getCharacteristicValue(c)))
  await ble.openAdapter()
  // Not awaited at once: the connection completes on the fake clock, so awaiting before advancing
  // it would hang.
  const c = ble.connect(sensor.deviceId)
  await vi.advanceTimersByTimeAsync(ble.sim.latency.connect)
  await c
  await ble.setNotify(sensor.deviceId, serviceId, notifyCharacteristicId, true)
})
afterEach(() => vi.useRealTimers())

/**
 * In the A5 codes the last byte is the sum of the two before it: for A5046468, 04 + 64 = 68 in
 * hexadecimal.
 */
const write = (code: string) => ble.write(sensor.deviceId, serviceId, writeCharacteristicId, bytes(code))

describe('the simulated sensor', () => {
  test('start codes pick the packet kind, rate codes the interval; rate 0 stops', async () => {
    await write('A5030003')
    // The third byte sets the interval in steps of 10 ms: 0x64 is 100, so one packet a second and
    // three in 3000 ms.
    await write('A5046468')
    await vi.advanceTimersByTimeAsync(3000)
    expect(records.map((r) => r.str.slice(0, 6))).toEqual(['5A0310', '5A0310', '5A0310'])

    // Empties the array in place, so the next counts cover only what follows.
    records.length = 0
    await write('A5020002')
    // 0x02 means 20 ms, hence 3000 / 20 = 150 packets.
    await write('A5040206')
    await vi.advanceTimersByTimeAsync(3000)
    expect(records).toHaveLength(150)
    expect(records.every((r) => r.ACC_Z !== undefined && r.heartRate !== undefined)).toBe(true)
    // the axes change at every packet, the heart rate once a second (worked out from a second's beats)
    const changes = (xs: number[]) => xs.filter((x, i) => i > 0 && x !== xs[i - 1]).length
    // 150 readings have 149 neighbouring pairs, so nearly each packet must bring a new value.
    expect(changes(records.map((r) => r.ACC_Z!))).toBeGreaterThan(140)
    expect(changes(records.map((r) => r.heartRate!))).toBeLessThanOrEqual(3)

    records.length = 0
    await write('A5040004')
    await vi.advanceTimersByTimeAsync(5000)
    expect(records).toEqual([])
  })

  test('each notification is bytes of its own: what a listener keeps stays as it came', async () => {
    // Keeps the array itself together with its text at arrival, so that a later overwrite would
    // show as a difference.
    const kept: { value: Uint8Array; hex: string }[] = []
    ble.onValueChange((c) => kept.push({ value: c.value, hex: getCharacteristicValue(c).str }))
    await write('A5020002')
    await write('A5040206')
    await vi.advanceTimersByTimeAsync(200)
    expect(kept).toHaveLength(10)
    // the sensor builds every packet over the same bytes; the ones handed on are not written over
    expect(new Set(kept.map((k) => k.hex)).size).toBe(10)
    expect(kept.every((k) => getCharacteristicValue({ deviceId: '', value: k.value }).str === k.hex)).toBe(true)
  })

  test('a packet with a wrong check byte is ignored; the version code answers with the status packet', async () => {
    // 02 + 00 is 02, not 03, so no stream may start.
    await write('A5020003')
    await vi.advanceTimersByTimeAsync(3000)
    expect(records).toEqual([])
    await write('A5010001')
    // The clock is not advanced after the write: the answer arrives with the write itself, not on
    // the packet interval.
    expect(records).toEqual([expect.objectContaining({ version: 7, voltage: 2405, count: 1 })])
  })

  test('a running wearer: growing steps and mileage, a believable heart rate, a slowly falling battery', async () => {
    await write('A5060006')
    await write('A5046468')
    // Twenty minutes at one packet a second give about 1200 records, so `rates[300]` lies near
    // minute five and `rates[600]` near minute ten.
    await vi.advanceTimersByTimeAsync(20 * 60_000)
    const first = records[0]
    const last = records[records.length - 1]
    expect(last.stepNum! - first.stepNum!).toBeGreaterThan(3000)
    expect(last.stepFrequency!).toBeGreaterThan(3000)
    const rates = records.map((r) => r.heartRate!)
    expect(Math.min(...rates)).toBeGreaterThan(60)
    expect(Math.max(...rates)).toBeLessThan(200)
    // effort after a few minutes, with at least one spike above it
    expect(rates[300]).toBeGreaterThan(140)
    expect(Math.max(...rates) - rates[600]).toBeGreaterThan(15)
    expect(last.voltage!).toBeLessThan(first.voltage!)
  })

  test('rope skipping counts jumps; resting counts none', async () => {
    sensor.setActivity('rope')
    await write('A5130013')
    await write('A5046468')
    await vi.advanceTimersByTimeAsync(60_000)
    // Two jumps a second for 60 seconds; the rest that follows must leave the total at 120,
    // neither adding to it nor resetting it.
    expect(records[records.length - 1].ropeSkipNum).toBe(120)
    sensor.setActivity('rest')
    await vi.advanceTimersByTimeAsync(10_000)
    expect(records[records.length - 1].ropeSkipNum).toBe(120)

    // the motion stream at the fast rate: the app's jump rule counts each landing once
    sensor.setActivity('rope')
    await write('A5020002')
    await write('A5040206')
    // Cleared after the switch to the motion stream, so only its 30 seconds are counted: 60 jumps,
    // give or take one at the edges.
    records.length = 0
    await vi.advanceTimersByTimeAsync(30_000)
    const jumps = new RopeJumpCounter()
    for (const r of records) jumps.add(r)
    expect(jumps.count).toBeGreaterThanOrEqual(59)
    expect(jumps.count).toBeLessThanOrEqual(61)
  })

  test('the sleep code ends the connection; a refusing sensor cannot be connected', async () => {
    const states: boolean[] = []
    ble.onConnectionStateChange((s) => states.push(s.connected))
    await write('CC554000')
    await vi.advanceTimersByTimeAsync(100)
    expect(states).toEqual([false])
    ble.sim.refuse(sensor.deviceId)
    const c = ble.connect(sensor.deviceId)
    // The rejection happens while the clock advances, before `expect` looks at it; without this
    // handler it would be reported as unhandled. The assertion below still sees it.
    c.catch(() => {})
    await vi.advanceTimersByTimeAsync(ble.sim.latency.connect)
    await expect(c).rejects.toMatchObject({ tag: 'refused', source: 'ble', kind: 'connectionFail' })
  })
})

describe('the simulated strap', () => {
  test('notifies a heart-rate measurement once a second while notifications are on', async () => {
    const strap = createSimulatedStrap({ wide: true })
    ble.sim.add(strap)
    const readings: number[] = []
    ble.onValueChange((c) => {
      // The sensor from the setup is still connected to the same port, so readings are picked by
      // characteristic.
      if (c.characteristicId === uuid128('2A37')) readings.push(parseHeartRateMeasurement(c.value).heartRate!)
    })
    const c = ble.connect(strap.deviceId)
    await vi.advanceTimersByTimeAsync(ble.sim.latency.connect)
    await c
    expect((await ble.getServices(strap.deviceId)).map((s) => s.uuid)).toEqual([heartRateServiceId])
    await ble.setNotify(strap.deviceId, heartRateServiceId, heartRateMeasurementId, true)
    await vi.advanceTimersByTimeAsync(5000)
    expect(readings).toHaveLength(5)
    expect(readings.every((r) => r > 50 && r < 200)).toBe(true)
    // The short lower-case ids must switch off what the constants switched on; the count staying
    // at five proves it.
    await ble.setNotify(strap.deviceId, '180d', '2a37', false)
    await vi.advanceTimersByTimeAsync(5000)
    expect(readings).toHaveLength(5)
  })
})
