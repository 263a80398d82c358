/** Storage in memory; values are copied in and out, as a real store would (de)serialise them. */
import type { StoragePort } from './port'

export function createFakeStorage(): StoragePort {
  const data = new Map<string, unknown>()
  return {
    getItem: (k) => (data.has(k) ? structuredClone(data.get(k)) : undefined),
    setItem: (k, v) => { data.set(k, structuredClone(v)) },
    removeItem: (k) => { data.delete(k) },
    keys: () => [...data.keys()],
  }
}
