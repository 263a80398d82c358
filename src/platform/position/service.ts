/**
 * The phone's location service inside the native shell: whether a plugin's failure means the
 * service is switched off (the geolocation plugin's code, or the background-geolocation plugin's
 * text), and the system page where the user switches it on: the location settings on Android,
 * the location privacy settings on iOS.
 */
export const LOCATION_SERVICE_OFF = 'OS-PLUG-GLOC-0007'

export function locationServiceOff(e: unknown): boolean {
  const { code, message } = (e ?? {}) as { code?: unknown; message?: unknown }
  return code === LOCATION_SERVICE_OFF || /location services (are not enabled|disabled)/i.test(String(message ?? ''))
}

export async function openLocationSettings(): Promise<void> {
  const { AndroidSettings, IOSSettings, NativeSettings } = await import('capacitor-native-settings')
  await NativeSettings.open({ optionAndroid: AndroidSettings.Location, optionIOS: IOSSettings.LocationServices })
}
