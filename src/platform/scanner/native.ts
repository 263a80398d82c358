/**
 * The scanner inside the native shell: the ML Kit barcode-scanning plugin's ready-made scanner
 * screen (camera only). On Android that screen is Google's code scanner module, installed through
 * Play services on first use when the phone lacks it. The plugin is loaded only here, on the first
 * scan, so that no other build carries it.
 */
import type { OsName } from '../system/port'
import { scanError, type ScannerPort } from './port'

/** The plugin's rejection text when the user closes its scanner screen. */
const CANCELED = 'scan canceled'

type Plugin = typeof import('@capacitor-mlkit/barcode-scanning')

/** Installs Google's scanner module when it is missing and waits until it is ready. */
async function ensureGoogleModule({ BarcodeScanner, GoogleBarcodeScannerModuleInstallState: State }: Plugin): Promise<void> {
  const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable()
  if (available) return
  let handle: ReturnType<typeof BarcodeScanner.addListener> | undefined
  try {
    await new Promise<void>((resolve, reject) => {
      handle = BarcodeScanner.addListener('googleBarcodeScannerModuleInstallProgress', ({ state }) => {
        if (state === State.COMPLETED) resolve()
        else if (state === State.CANCELED || state === State.FAILED) reject(new Error('scanner module not installed'))
      })
      BarcodeScanner.installGoogleBarcodeScannerModule().catch(reject)
    })
  } finally {
    void handle?.then((h) => h.remove())
  }
}

export function createNativeScanner(os: () => OsName): ScannerPort {
  let plugin: Promise<Plugin> | undefined
  return {
    async scan() {
      let p: Plugin
      try {
        p = await (plugin ??= import('@capacitor-mlkit/barcode-scanning'))
        if (os() === 'android') await ensureGoogleModule(p)
      } catch {
        plugin = undefined
        throw scanError('unavailable')
      }
      try {
        const { barcodes } = await p.BarcodeScanner.scan()
        return barcodes.find((b) => b.rawValue)?.rawValue ?? null
      } catch (e) {
        const text = String((e as Error)?.message ?? e).toLowerCase()
        if (text.includes(CANCELED)) return null
        throw /permission/.test(text) ? scanError('denied') : scanError('failed')
      }
    },
  }
}
