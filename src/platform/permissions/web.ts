/**
 * Runtime permissions in a browser.
 *
 * A browser asks by itself when a feature is first used, so a request only reports what the
 * Permissions API already knows: "denied" counts as denied for good (the browser will not ask
 * again), anything else (granted, prompt, unknown to the browser) as granted. Storage and
 * Bluetooth have no permission the browser can be asked about and are always granted.
 */
import type { AppPermission, PermissionAnswer, PermissionsPort } from './port'

const browserName: Record<AppPermission, string | undefined> = {
  camera: 'camera',
  location: 'geolocation',
  bluetooth: undefined,
  storage: undefined,
}

type Query = (name: string) => Promise<{ state: string }>

export function createWebPermissions(query?: Query): PermissionsPort {
  const ask: Query | undefined =
    query ??
    (typeof navigator !== 'undefined' && navigator.permissions
      ? (name) => navigator.permissions.query({ name: name as PermissionName })
      : undefined)

  const stateOf = async (permission: AppPermission): Promise<string> => {
    const name = browserName[permission]
    if (!name || !ask) return 'granted'
    try {
      return (await ask(name)).state
    } catch {
      return 'granted'
    }
  }

  return {
    async request(permissions) {
      const answer: PermissionAnswer = { granted: [], deniedPresent: [], deniedAlways: [] }
      for (const p of permissions) {
        if ((await stateOf(p)) === 'denied') answer.deniedAlways.push(p)
        else answer.granted.push(p)
      }
      return answer
    },
  }
}
