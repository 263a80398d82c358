/*
 * Drives the native scanner through a mocked barcode plugin, covering the outcomes of a scan and
 * the install of the Google module on Android. The mock's state lives in one shared object: a test
 * sets whether the module is available, then plays the plugin by calling the progress listener
 * that the scanner registered.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createNativeScanner } from './native'

/**
 * vi.mock is moved above the imports, so the state its factory reads must be hoisted with it.
 */
const plugin = vi.hoisted(() => ({
  available: true,
  scan: vi.fn(),
  progress: undefined as undefined | ((e: { state: number }) => void),
  installs: 0,
}))

vi.mock('@capacitor-mlkit/barcode-scanning', () => ({
  GoogleBarcodeScannerModuleInstallState: { CANCELED: 3, COMPLETED: 4, FAILED: 5 },
  BarcodeScanner: {
    scan: plugin.scan,
    // Read at call time, so a test can change the flag after the module has been mocked.
    isGoogleBarcodeScannerModuleAvailable: async () => ({ available: plugin.available }),
    installGoogleBarcodeScannerModule: async () => {
      plugin.installs++
    },
    addListener: async (_event: string, cb: (e: { state: number }) => void) => {
      plugin.progress = cb
      return { remove: async () => {} }
    },
  },
}))

beforeEach(() => {
  plugin.available = true
  plugin.installs = 0
  // The mocked module holds a reference to this very function, so it is reset in place and not
  // replaced.
  plugin.scan.mockReset()
})

describe('the native scanner', () => {
  test.each([
    ['a code', async () => ({ barcodes: [{ rawValue: 'W-9' }] }), 'W-9'],
    ['a closed scanner screen', async () => Promise.reject(new Error('scan canceled.')), null],
  ])('%s gives %s', async (_case, answer, expected) => {
    // The rejection text ends with a full stop, yet still counts as a cancel because the scanner
    // looks for the phrase anywhere in the message.
    plugin.scan.mockImplementation(answer)
    await expect(createNativeScanner(() => 'ios').scan()).resolves.toBe(expected)
  })

  test('a refused camera fails the scan as denied', async () => {
    plugin.scan.mockRejectedValue(new Error('User denied access to camera permission.'))
    await expect(createNativeScanner(() => 'ios').scan()).rejects.toMatchObject({ kind: 'denied' })
  })

  test("on Android a missing Google scanner module is installed first, and a failed install fails the scan", async () => {
    plugin.available = false
    plugin.scan.mockResolvedValue({ barcodes: [{ rawValue: 'W-1' }] })
    const scanner = createNativeScanner(() => 'android')
    const first = scanner.scan()
    await flushPromises()
    expect(plugin.installs).toBe(1)
    // The scan has to wait: the install was requested, but no progress event has reported its end.
    expect(plugin.scan).not.toHaveBeenCalled()
    // State 4 is COMPLETED in the mock above, which lets the pending scan go on.
    plugin.progress!({ state: 4 })
    await expect(first).resolves.toBe('W-1')

    const second = scanner.scan()
    await flushPromises()
    // The availability flag is still false, so the second scan installs again.
    expect(plugin.installs).toBe(2)
    plugin.progress!({ state: 5 })
    await expect(second).rejects.toMatchObject({ kind: 'unavailable' })
  })
})
