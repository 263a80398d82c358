/**
 * Runtime permissions inside the Capacitor shell, asked through the plugin that needs each one:
 * the camera through the barcode-scanning plugin, the location through the geolocation plugin,
 * storage through the filesystem plugin. Bluetooth is asked by the Bluetooth port itself when it
 * starts, so it counts as granted here.
 *
 * What the plugin answers after asking: "granted" (or iOS's "limited") is granted; a refusal the
 * system would ask about again ("prompt", "prompt-with-rationale") is denied this time; "denied"
 * is denied for good (the user chose not to be asked again). A plugin that fails rejects the request.
 *
 * With the location service switched off the location cannot be asked at all: the request opens
 * the system's location settings instead (not the app's) and counts as denied this time.
 */
import type { PermissionState } from '@capacitor/core'
import { locationServiceOff, openLocationSettings } from '../position/service'
import type { AppPermission, PermissionAnswer, PermissionsPort } from './port'

type Ask = () => Promise<PermissionState | 'limited'>

const askers: Record<AppPermission, Ask | undefined> = {
  async camera() {
    const { BarcodeScanner } = await import('@capacitor-mlkit/barcode-scanning')
    return (await BarcodeScanner.requestPermissions()).camera
  },
  location: () =>
    askLocation(async () => {
      const { Geolocation } = await import('@capacitor/geolocation')
      return (await Geolocation.requestPermissions({ permissions: ['location'] })).location
    }, openLocationSettings),
  async storage() {
    const { Filesystem } = await import('@capacitor/filesystem')
    return (await Filesystem.requestPermissions()).publicStorage
  },
  bluetooth: undefined,
}

/** Asks for the location; with the service off, opens its settings and answers "prompt". */
export async function askLocation(request: Ask, openSettings: () => Promise<void>): Promise<PermissionState | 'limited'> {
  try {
    return await request()
  } catch (e) {
    if (!locationServiceOff(e)) throw e
    await openSettings()
    return 'prompt'
  }
}

export function createNativePermissions(ask: Partial<Record<AppPermission, Ask>> = askers): PermissionsPort {
  return {
    async request(permissions) {
      const answer: PermissionAnswer = { granted: [], deniedPresent: [], deniedAlways: [] }
      for (const p of permissions) {
        const state = ask[p] ? await ask[p]!() : 'granted'
        if (state === 'granted' || state === 'limited') answer.granted.push(p)
        else if (state === 'denied') answer.deniedAlways.push(p)
        else answer.deniedPresent.push(p)
      }
      return answer
    },
  }
}
