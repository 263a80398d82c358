/**
 * Storage over localStorage. Values keep their type: each is kept as JSON, so a number comes back
 * a number and an object an object. A value that some other code wrote as plain text (not JSON)
 * comes back as that text.
 */
import type { StoragePort } from './port'

export function createWebStorage(store: Storage = localStorage): StoragePort {
  return {
    getItem(key) {
      const raw = store.getItem(key)
      if (raw === null) return undefined
      try {
        return JSON.parse(raw)
      } catch {
        return raw
      }
    },
    setItem(key, value) {
      store.setItem(key, JSON.stringify(value === undefined ? null : value))
    },
    removeItem(key) {
      store.removeItem(key)
    },
    keys() {
      const keys: string[] = []
      for (let i = 0; i < store.length; i++) {
        const k = store.key(i)
        if (k !== null) keys.push(k)
      }
      return keys
    },
  }
}
