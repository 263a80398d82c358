/*
 * Checks the stored pairing alone: a strap is saved, read back, replaced and cleared, with the
 * simulated strap and Bluetooth port set up but no search or connection started.
 */
import { afterEach, expect, test, vi } from 'vitest'
import { fakeApp } from '@/testing/screen'
import { createSimulatedBle } from '@/platform/ble/fake'
import { createSimulatedStrap } from '@/platform/ble/simulated'
import { forgetPairedStrap, getPairedStrap, savePairedStrap } from './strap'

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
  // One key holds one strap, so this save replaces the first; with no localName or name given, the
  // default name is stored.
  savePairedStrap({ deviceId: 'E4:17' })
  expect(getPairedStrap()).toMatchObject({ deviceId: 'E4:17', name: '心率带' })
  forgetPairedStrap()
  expect(getPairedStrap()).toBeNull()
})
