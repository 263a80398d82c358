/** A session over scripted fakes, for tests and the benchmark: every effect is recorded. */
import { createFakePosition, type FakePosition } from '@/platform/position/fake'
import { createFakeWakeLock } from '@/platform/wakeLock/fake'
import type { ModalOptions, ModalResult, StoragePort } from '@/platform/types'
import type { DeviceRecord, UserInfo } from '@/api/types'
import { feedOver, withStrap, type FeedLink } from '@/sensor/feed'
import type { PairedStrap, StrapReading } from '@/sensor/strap'
import type { SensorRecord } from '@/sensor/protocol'
import { Journal, Outbox, TrackStore } from './journal'
import type { ResultPayload, SportType } from './rules'
import { SportSession, type Prompts, type SessionEnv } from './session'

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
  /**
   * One list shared by the prompts, feed, broker and UI fakes, so the order among those effects
   * can be asserted. Sent codes, publishes, modals, uploads and navigation go to their own lists,
   * so their order relative to these calls is not kept.
   */
  calls: string[]
  sent: string[]
  published: { topic: string; message: Record<string, unknown> }[]
  modals: ModalOptions[]
  /**
   * Answers are taken from the front, one for each modal shown; once the queue is empty, a modal
   * counts as confirmed.
   */
  modalAnswers: ModalResult[]
  uploads: { type: SportType; payload: ResultPayload; unanswered?: number }[]
  /**
   * Looked up at each upload, so a test can replace it after the harness is built, for example
   * with one that rejects.
   */
  uploadResult: () => Promise<{ data: { planId: string | number } }>
  nav: string[]
  errors: string[]
  position: FakePosition
  storage: ReturnType<typeof memoryStorage>
  journal: Journal
  outbox: Outbox
  tracks: TrackStore
  wake: ReturnType<typeof createFakeWakeLock>
  /**
   * Does nothing until the feed has registered its callback through `deviceCommResolve`.
   */
  record(r: Partial<SensorRecord>): void
  /** A reading of the paired strap (when the harness has one). */
  strap(r: StrapReading): void
  toasts: string[]
  reconnected(): void
  brokerConnected(): void
}

export interface HarnessOptions {
  sportType?: SportType
  device?: DeviceRecord | null
  user?: UserInfo
  age?: number
  tips?: boolean
  /**
   * Pass an earlier harness's storage to start a new session over what that one left behind.
   */
  storage?: ReturnType<typeof memoryStorage>
  /** Frames run at once (default) or never (the benchmark flushes by hand). */
  frame?: (cb: () => void) => void
  now?: () => number
  brokerNeverConnects?: boolean
  /** A paired heart-rate strap. */
  strap?: PairedStrap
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
  let onRecord: ((r: SensorRecord) => void) | null = null
  let onStrap: ((r: StrapReading) => void) | null = null
  const toasts: string[] = []
  let reconnectCb: (() => void) | null = null
  let brokerResolve: (() => void) | null = null

  // Any property read yields a recording function, so new prompts need no change here. A call with
  // 3 and 'a' is logged as `name(3,a)`, one without arguments as `name`. Even `then` is answered,
  // so awaiting this object would never settle.
  const prompts = new Proxy({} as Prompts, {
    get: (_t, name: string) => (...args: unknown[]) => void calls.push(args.length ? `${name}(${args.join(',')})` : name),
  })
  const link: FeedLink = {
    deviceCommResolve: (_id, cb) => {
      calls.push('deviceCommResolve')
      onRecord = cb
    },
    deviceSendMessage: (_id, _s, _c, code) => void sent.push(code),
    reconnect: (_id, _view, cb) => {
      reconnectCb = cb
    },
    closeDevicesAndBle: () => void calls.push('closeDevicesAndBle'),
  }
  // Built before `env` because `upload` reads `h.uploadResult`. The cast covers `env` and
  // `session`, which are filled in at the end of the function.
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
    // The given fields are spread last and override the defaults; a field passed explicitly as
    // undefined overrides them too.
    record: (r) => onRecord?.({ deviceId: 'D1', str: '', values: [], ...r }),
    strap: (r) => onStrap?.(r),
    toasts,
    reconnected: () => reconnectCb?.(),
    brokerConnected: () => brokerResolve?.(),
  } as Harness
  const env: SessionEnv = {
    prompts,
    openFeed: withStrap(feedOver(link), {
      strap: () => o.strap ?? null,
      watch: (cb) => {
        calls.push('strap on')
        onStrap = cb
        return { stop: () => void calls.push('strap off') }
      },
      // Logs the same text as the link's `closeDevicesAndBle`, so the log does not tell which of
      // the two was called.
      closeAdapter: () => void calls.push('closeDevicesAndBle'),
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
      // Parsed so tests can compare fields; a message that is not valid JSON throws into the
      // publisher.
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
      // Recorded before the result is awaited, so a failed upload still shows as an attempt.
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
    // Only the fallback text is kept; the error itself is dropped.
    reportError: (_e, fallback) => void errors.push(fallback),
    sendLater: () => void calls.push('sendLater'),
    nav: {
      relaunch: async (u) => void nav.push(`relaunch ${u}`),
      redirect: async (u) => void nav.push(`redirect ${u}`),
    },
    viewId: 'sporting-1',
    setReconnectViewId: (id) => void calls.push(`setReconnectViewId(${id})`),
    clearPlanId: () => void calls.push('clearPlanId'),
    now: o.now ?? (() => Date.now()),
    frame: o.frame ?? ((cb) => cb()),
    log: () => {},
  }
  h.env = env
  h.session = new SportSession(o.sportType ?? 'run-outdoor', env)
  return h
}
