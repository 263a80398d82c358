/** Synchronous key-value storage that survives restarts. Values keep their type (objects stay objects). */
export interface StoragePort {
  getItem(key: string): unknown
  setItem(key: string, value: unknown): void
  removeItem(key: string): void
  /** Every key currently stored. */
  keys(): string[]
}
