/**
 * The scanner in a browser: a full-screen camera view with a cancel button, reading codes with
 * the browser's BarcodeDetector or, where the browser has none, the ZXing polyfill. The view and
 * the reader load only when a scan starts. A browser without camera access (no getUserMedia, as
 * on a page that is not served securely) has no scanner: the port is absent.
 */
import type { ScannerPort } from './port'
import { scanError } from './port'

export function createWebScanner(win: Window = window): ScannerPort | undefined {
  if (typeof win.navigator?.mediaDevices?.getUserMedia !== 'function') return undefined
  let cancelOpen: (() => void) | undefined
  return {
    async scan() {
      if (cancelOpen) return null
      let camera: typeof import('./camera')
      try {
        camera = await import('./camera')
      } catch {
        throw scanError('failed')
      }
      const session = camera.openCameraScanner(win)
      cancelOpen = session.cancel
      try {
        return await session.result
      } finally {
        cancelOpen = undefined
      }
    },
    dismiss() {
      if (!cancelOpen) return false
      cancelOpen()
      return true
    },
  }
}
