/**
 * The Screen Wake Lock API. The browser drops the lock by itself when the page is hidden, so the
 * owner acquires it again when the page shows (the session does that on every showing).
 */
import type { WakeLockPort } from './port'

interface Sentinel {
  released: boolean
  release(): Promise<void>
  addEventListener(type: 'release', cb: () => void): void
}

export function createWebWakeLock(nav: Navigator | undefined = globalThis.navigator): WakeLockPort | undefined {
  const api = (nav as unknown as { wakeLock?: { request(type: 'screen'): Promise<Sentinel> } } | undefined)?.wakeLock
  if (!api) return undefined
  let sentinel: Sentinel | null = null
  let wanted = false
  return {
    get held() {
      return !!sentinel && !sentinel.released
    },
    async acquire() {
      wanted = true
      if (sentinel && !sentinel.released) return
      const s = await api.request('screen')
      if (!wanted) {
        await s.release()
        return
      }
      sentinel = s
      s.addEventListener('release', () => {
        if (sentinel === s) sentinel = null
      })
    },
    async release() {
      wanted = false
      const s = sentinel
      sentinel = null
      if (s && !s.released) await s.release()
    },
  }
}
