/** What the Bluetooth adapters share: their four kinds of event listeners and the shape of a failure. */
import { bleFailure, type BleFailureKind, type BleAdapterState, type BleConnectionState, type BleDevice, type BleValueChange } from './port'

export interface Listeners<T> {
  on(cb: (v: T) => void): () => void
  emit(v: T): void
}

function listeners<T>(): Listeners<T> {
  // The listeners as an array made anew at each change, so that an event (50 a second for a
  // sensor's values) reaches the ones there when it came without a copy being made for it.
  let list: ReadonlyArray<(v: T) => void> = []
  return {
    on(cb) {
      if (!list.includes(cb)) list = [...list, cb]
      return () => void (list = list.filter((x) => x !== cb))
    },
    emit(v) {
      const now = list
      for (let i = 0; i < now.length; i++) now[i](v)
    },
  }
}

export function bleEvents() {
  const found = listeners<BleDevice[]>()
  const states = listeners<BleConnectionState>()
  const values = listeners<BleValueChange>()
  const adapter = listeners<BleAdapterState>()
  return {
    found,
    states,
    values,
    adapter,
    /** The port's `on…` members. */
    members: {
      onDeviceFound: found.on,
      onConnectionStateChange: states.on,
      onValueChange: values.on,
      onAdapterStateChange: adapter.on,
    },
  }
}

/** A rejected operation: its kind, and "<operation>:fail <why>" for the log. */
export const failBle = (kind: BleFailureKind, what: string, why: string): Promise<never> => Promise.reject(bleFailure(kind, `${what}:fail ${why}`))
