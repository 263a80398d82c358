/*
 * Checks pairing storage and the reconnecting heart-rate watch against a simulated strap and
 * Bluetooth layer. Fake timers drive connection delay, notifications and retries, so each
 * expectation follows from how far the clock was advanced. Real timers return after each test.
 */
import { afterEach, expect, test, vi } from 'vitest'
import { fakeApp } from '@/testing/screen'
import { createSimulatedBle } from '@/platform/ble/fake'
import { createSimulatedStrap } from '@/platform/ble/simulated'
import { forgetPairedStrap, getPairedStrap, savePairedStrap, STRAP_RETRY_MS, watchStrapHeartRate, type StrapReading } from './strap'

afterEach(() => vi.useRealTimers())

function setUp() {
  vi.useFakeTimers()
  const strap = createSimulatedStrap()
  const ble = createSimulatedBle({ peripherals: [strap] })
  const app = fakeApp({ ports: { ble } })
  return { strap, ble, ...app }
}

test('pairing is kept on the phone and forgotten again', () => {
  setUp()
  expect(getPairedStrap()).toBeNull()
  savePairedStrap({ deviceId: 'E4:16', localName: 'HRM-Pro' })
  expect(getPairedStrap()).toMatchObject({ deviceId: 'E4:16', name: 'HRM-Pro' })
  savePairedStrap({ deviceId: 'E4:17' })
  // With neither localName nor name given, the default label is stored; the second save has
  // replaced the first pairing.
  expect(getPairedStrap()).toMatchObject({ deviceId: 'E4:17', name: '心率带' })
  forgetPairedStrap()
  expect(getPairedStrap()).toBeNull()
})

test('the paired strap gives a heart rate every second; a lost strap reports no reading and is tried again', async () => {
  const { strap, ble } = setUp()
  savePairedStrap(strap)
  const readings: StrapReading[] = []
  const watch = watchStrapHeartRate((r) => readings.push(r))
  await vi.advanceTimersByTimeAsync(ble.sim.latency.connect + 3000)
  expect(readings).toHaveLength(3)
  expect(readings.every((r) => r.heartRate! > 50 && r.contact === 'detected')).toBe(true)

  readings.length = 0
  // The loss must be reported before the clock moves. The strap is back after 2000 ms, ahead of
  // the first retry at 5000 ms, so one retry is enough.
  ble.sim.drop(strap.deviceId, { backAfter: 2000 })
  expect(readings).toEqual([{ contact: 'lost', dropped: true }])
  await vi.advanceTimersByTimeAsync(STRAP_RETRY_MS + ble.sim.latency.connect + 2000)
  expect(readings.length).toBeGreaterThanOrEqual(3)
  expect(readings.at(-1)!.heartRate).toBeGreaterThan(50)

  strap.contact = false
  await vi.advanceTimersByTimeAsync(1000)
  // Lost skin contact keeps the connection, so the reading has no dropped flag.
  expect(readings.at(-1)).toEqual({ heartRate: undefined, contact: 'lost' })

  watch.stop()
  // Lets the disconnection started by stop finish before counting; the following 10 seconds span
  // two retry periods.
  await vi.advanceTimersByTimeAsync(100)
  const n = readings.length
  await vi.advanceTimersByTimeAsync(10_000)
  expect(readings).toHaveLength(n)
  expect(ble.sim.connected()).toEqual([])
})

test('without a paired strap nothing is opened', async () => {
  const { ble } = setUp()
  const open = vi.spyOn(ble, 'openAdapter')
  watchStrapHeartRate(() => {}).stop()
  expect(open).not.toHaveBeenCalled()
})
