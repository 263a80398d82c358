/**
 * Storage inside the native shell: the Preferences plugin (SharedPreferences on Android,
 * UserDefaults on iOS), which the system does not reclaim as it may reclaim the web view's
 * localStorage when space runs low — that would lose the server address, the login, the saved
 * course videos' paths and a session's journal.
 *
 * Everything is read once at start-up into memory, so that every operation stays synchronous;
 * each change is written through to the plugin, in the order made. Values are kept as JSON text,
 * as the browser's adapter keeps them, so the two read each other's values.
 *
 * What an older install kept in localStorage moves over once: each key is copied, then removed
 * from localStorage once every copy is written (a key already in Preferences is the newer one and
 * stays). Should the plugin not answer at start-up, the app keeps working on localStorage.
 */
import type { PreferencesPlugin } from '@capacitor/preferences'
import type { LogPort } from '../log/port'
import type { StoragePort } from './port'
import { createWebStorage } from './web'

type Prefs = Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'keys'>

export interface NativeStorage extends StoragePort {
  /** Settles once every change made so far is written (start-up's move included). */
  flushed(): Promise<void>
}

const parse = (raw: string): unknown => {
  try {
    return JSON.parse(raw)
  } catch {
    return raw
  }
}

function legacyEntries(legacy: Storage | undefined): [string, string][] {
  const out: [string, string][] = []
  if (!legacy) return out
  for (let i = 0; i < legacy.length; i++) {
    const k = legacy.key(i)
    const v = k === null ? null : legacy.getItem(k)
    if (k !== null && v !== null) out.push([k, v])
  }
  return out
}

export async function createNativeStorage(prefs: Prefs, log: LogPort, legacy: Storage | undefined = globalThis.localStorage): Promise<NativeStorage> {
  const data = new Map<string, string>()
  try {
    const { keys } = await prefs.keys()
    const values = await Promise.all(keys.map((key) => prefs.get({ key })))
    keys.forEach((k, i) => {
      const v = values[i].value
      if (v !== null) data.set(k, v)
    })
  } catch (e) {
    log.warn('[storage] preferences unreadable, keeping to localStorage', e)
    const web = createWebStorage(legacy)
    return { ...web, flushed: async () => {} }
  }

  let writes: Promise<void> = Promise.resolve()
  const write = (what: string, op: () => Promise<void>) => {
    writes = writes.then(op).catch((e) => log.warn(`[storage] ${what} not written`, e))
  }

  const old = legacyEntries(legacy)
  if (old.length) {
    const moved = old.filter(([k]) => !data.has(k))
    for (const [k, v] of moved) data.set(k, v)
    writes = Promise.all(moved.map(([key, value]) => prefs.set({ key, value })))
      .then(() => {
        for (const [k] of old) legacy?.removeItem(k)
      })
      .catch((e) => log.warn('[storage] localStorage not moved yet; tried again at the next start', e))
  }

  return {
    getItem: (key) => {
      const raw = data.get(key)
      return raw === undefined ? undefined : parse(raw)
    },
    setItem(key, value) {
      const raw = JSON.stringify(value === undefined ? null : value)
      data.set(key, raw)
      write(key, () => prefs.set({ key, value: raw }))
    },
    removeItem(key) {
      if (!data.delete(key)) return
      write(key, () => prefs.remove({ key }))
    },
    keys: () => [...data.keys()],
    flushed: () => writes,
  }
}
