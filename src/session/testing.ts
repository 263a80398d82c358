/** A session over scripted fakes, for tests and the benchmark: every effect is recorded. */
import { createFakePosition, type FakePosition } from '@/platform/position/fake'
import { createFakeWakeLock } from '@/platform/wakeLock/fake'
import type { ModalOptions, ModalResult, StoragePort } from '@/platform/types'
import type { DeviceRecord, UserInfo } from '@/api/types'
import type { ConnectionLink } from '@/sensor/connection'
import { sensorManager } from '@/sensor/manager'
import type { PairedStrap } from '@/sensor/strap'
import { buildHeartRateMeasurement, type SensorContact } from '@/sensor/protocol'
import { Journal, Outbox, TrackStore } from './journal'
import type { ResultPayload, SportType } from './rules'
import { SportSession, type Prompts, type SessionEnv } from './session'

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

/**
 * Values are cloned on write and on read, so neither side can change a stored object through a
 * reference it kept. `data` is the live map: a test that seeds or inspects it directly skips both
 * the cloning and the `writes` count.
 */
export function memoryStorage(): StoragePort & { data: Map<string, unknown>; writes: number } {
  const data = new Map<string, unknown>()
  const s = {
    data,
    writes: 0,
    getItem: (k: string) => (data.has(k) ? structuredClone(data.get(k)) : undefined),
    setItem: (k: string, v: unknown) => {
      // Counted on `s` itself, the object returned, so callers see the number move. The count
      // rises before the clone, so a value structuredClone rejects, such as a function, is counted
      // but not stored.
      s.writes++
      data.set(k, structuredClone(v))
    },
    removeItem: (k: string) => void data.delete(k),
    keys: () => [...data.keys()],
  }
  return s
}

export interface Harness {
  session: SportSession
  env: SessionEnv
  calls: string[]
  sent: string[]
  published: { topic: string; message: Record<string, unknown> }[]
  modals: ModalOptions[]
  modalAnswers: ModalResult[]
  uploads: { type: SportType; payload: ResultPayload; unanswered?: number }[]
  uploadResult: () => Promise<{ data: { planId: string | number } }>
  nav: string[]
  errors: string[]
  position: FakePosition
  storage: ReturnType<typeof memoryStorage>
  journal: Journal
  outbox: Outbox
  tracks: TrackStore
  wake: ReturnType<typeof createFakeWakeLock>
  /** A packet of the sensor carrying these fields (running, motion or heart-rate-only). */
  record(r: SensorFields): void
  /** A measurement of the paired strap (when the harness has one), or its connection lost. */
  strap(r: { heartRate?: number; contact?: SensorContact; dropped?: true }): void
  toasts: string[]
  /** The sensor's connection is lost and made again at once. */
  reconnected(): void
  brokerConnected(): void
}

/** What a packet of the training sensor can carry. */
export interface SensorFields {
  heartRate?: number
  stepNum?: number
  ACC_X?: number
  ACC_Y?: number
  ACC_Z?: number
}

/**
 * The packet the sensor sends with these fields: a motion packet when there are axes, a running
 * packet when there is a step count, else a rope-skip packet (whose count no session reads). Values
 * wrap as the sensor's fields do.
 */
export function sensorPacket(f: SensorFields): Uint8Array {
  const axes = f.ACC_X !== undefined || f.ACC_Y !== undefined || f.ACC_Z !== undefined
  const b = new Uint8Array(axes ? 18 : 14)
  const v = new DataView(b.buffer)
  const hr = Math.trunc(f.heartRate ?? 0)
  if (axes) {
    b.set([0x5a, 0x02, 0x12])
    v.setInt16(4, f.ACC_X ?? 0, true)
    v.setInt16(6, f.ACC_Y ?? 0, true)
    v.setInt16(8, f.ACC_Z ?? 0, true)
    v.setInt16(16, hr, true)
  } else {
    b.set(f.stepNum !== undefined ? [0x5a, 0x03, 0x10] : [0x5a, 0x13, 0x10])
    v.setInt32(4, Math.trunc(f.stepNum ?? 0), true)
    v.setInt16(12, hr, true)
  }
  return b
}

export interface HarnessOptions {
  sportType?: SportType
  device?: DeviceRecord | null
  user?: UserInfo
  age?: number
  tips?: boolean
  storage?: ReturnType<typeof memoryStorage>
  /** Frames run at once (default) or never (the benchmark flushes by hand). */
  frame?: (cb: () => void) => void
  now?: () => number
  brokerNeverConnects?: boolean
  /** A paired heart-rate strap. */
  strap?: PairedStrap
  /** Prompts of its own (the recording fake by default). */
  prompts?: Prompts
}

export function createHarness(o: HarnessOptions = {}): Harness {
  const calls: string[] = []
  const sent: string[] = []
  const published: Harness['published'] = []
  const modals: ModalOptions[] = []
  const modalAnswers: ModalResult[] = []
  const uploads: Harness['uploads'] = []
  const nav: string[] = []
  const errors: string[] = []
  const position = createFakePosition()
  const storage = o.storage ?? memoryStorage()
  const journal = new Journal(storage)
  const outbox = new Outbox(storage)
  const tracks = new TrackStore(storage)
  const wake = createFakeWakeLock()
  const notify = new Map<string, (value: Uint8Array) => void>()
  const lost = new Map<string, () => void>()
  const toasts: string[] = []
  let brokerResolve: (() => void) | null = null

  const recorded = new Proxy({} as Prompts, {
    get: (_t, name: string) => (...args: unknown[]) => void calls.push(args.length ? `${name}(${args.join(',')})` : name),
  })
  const link: ConnectionLink = {
    subscribe: (id, _service, _characteristic, onValue) => {
      calls.push(`subscribe ${id}`)
      notify.set(id, onValue)
      return () => {
        if (notify.get(id) === onValue) notify.delete(id)
      }
    },
    write: (_id, _s, _c, code) => void sent.push(code),
    onLost: (id, cb) => {
      lost.set(id, cb)
      return () => void lost.delete(id)
    },
    connect: async (id) => void calls.push(`connect ${id}`),
    disconnect: (id) => void calls.push(`disconnect ${id}`),
  }
  const sensorId = () => String(env.device?.deviceId ?? '')
  const strapId = () => o.strap?.deviceId ?? ''
  const h: Harness = {
    calls,
    sent,
    published,
    modals,
    modalAnswers,
    uploads,
    uploadResult: async () => ({ data: { planId: 901 } }),
    nav,
    errors,
    position,
    storage,
    journal,
    outbox,
    tracks,
    wake,
    record: (r) => notify.get(sensorId())?.(sensorPacket(r)),
    strap: (r) => {
      if (r.dropped) lost.get(strapId())?.()
      else notify.get(strapId())?.(buildHeartRateMeasurement({ heartRate: r.heartRate ?? 0, contact: r.contact }))
    },
    toasts,
    reconnected: () => lost.get(sensorId())?.(),
    brokerConnected: () => brokerResolve?.(),
  } as Harness
  const env: SessionEnv = {
    prompts: o.prompts ?? recorded,
    openFeed: sensorManager({
      link,
      strap: () => o.strap ?? null,
      closeAdapter: () => void calls.push('closeDevicesAndBle'),
      now: () => env.now(),
    }),
    device: o.device === undefined ? { deviceId: 'D1', equNickname: 'TV-SENSOR-0042' } : o.device,
    position,
    broker: {
      connect: () => {
        calls.push('connect')
        return o.brokerNeverConnects
          ? new Promise(() => {})
          : new Promise<void>((resolve) => {
              brokerResolve = resolve
              resolve()
            })
      },
      doPublish: (message, topic) => void published.push({ topic, message: JSON.parse(message) }),
      doEnd: () => void calls.push('doEnd'),
    },
    wakeLock: wake,
    journal,
    outbox,
    tracks,
    user: () => o.user ?? { uid: 7, realName: '王志强', gender: 1 },
    age: () => o.age ?? 30,
    planId: () => '',
    tipsOn: () => o.tips ?? true,
    mediaHost: 'http://media/',
    upload: async (r) => {
      uploads.push({ type: r.sportType, payload: r.payload, unanswered: r.unanswered })
      return (await h.uploadResult()).data.planId
    },
    ui: {
      showToast: (t) => void toasts.push(t.title),
      showModal: async (m) => {
        modals.push(m)
        return modalAnswers.shift() ?? { confirm: true, cancel: false }
      },
      showLoading: (l) => void calls.push(`showLoading(${l.title})`),
      hideLoading: () => void calls.push('hideLoading'),
    },
    reportError: (_e, fallback) => void errors.push(fallback),
    sendLater: () => void calls.push('sendLater'),
    nav: {
      relaunch: async (u) => void nav.push(`relaunch ${u}`),
      redirect: async (u) => void nav.push(`redirect ${u}`),
    },
    clearPlanId: () => void calls.push('clearPlanId'),
    now: o.now ?? (() => Date.now()),
    frame: o.frame ?? ((cb) => cb()),
    log: () => {},
  }
  h.env = env
  h.session = new SportSession(o.sportType ?? 'run-outdoor', env)
  return h
}
