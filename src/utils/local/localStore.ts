/**
 * The app's persistent memory on the phone: a small synchronous key-value store over
 * `platform.storage`.
 *
 * Presence rule: a key is present when it holds a value other than "", 0, false, null (or
 * nothing at all). `get` gives "" for a key that is not present, never null; `has` says whether
 * it is present; `remove` deletes only a present key (a key holding an empty value stays).
 *
 * `clearAll` (the local sign-out) removes every key except the kept ones: the seven names of
 * `keptKeys` and every key that contains "course-" (paths of downloaded course videos), so that
 * the app still knows its server and its videos after a sign-out.
 *
 * Reading checks what it reads (./stored.ts): a value too big to read (nested too deep, too many
 * members), or not of its key's kind (`keyChecks`, "course-" keys and the keys that other modules
 * declare with `checkStoredKey`), is dropped from storage with a log line and reads as absent.
 */
import { platform } from '@/platform'
import type { UserInfo } from '@/api/types'
import { isIdValue, isInt, isRecord, isText, tooBig } from './stored'

/**
 * The keys the app uses, with the type of what each one holds. A key that holds a screen's own
 * type is added beside that type:
 *
 *   declare module '@/utils/local/localStore' {
 *     interface LocalKeys { infomationDraft: OnboardingDraft }
 *   }
 */
export interface LocalKeys {
  /** API base URL: "http://" + IP + ":" + port + "/api". */
  serverAddress: string
  /** The login token. */
  login_status: string
  /** The signed-in user's record, or null. */
  userInfo: UserInfo | null
  /** Address of the screen that was showing when the user was signed out. */
  spread: string
  act_tab_bar_index: number
  redirect: string
  spreadUid: string
  wxLoginCode: string
  uid: string | number
  /** Local path of the downloaded video of a course. */
  [courseVideo: `course-${string}`]: string
}

export type LocalKey = keyof LocalKeys & string

export const keptKeys: readonly string[] = [
  'redirect',
  'spread',
  'spreadUid',
  'wxPositioning',
  'goodsCity',
  'city_id',
  'serverAddress',
]

/**
 * The sport session's journal, its results waiting for upload and the kept tracks (keys beginning
 * with "sport") stay too: a sign-out forced by a 401 during a run must not lose the run.
 */
export const isKeptKey = (key: string): boolean => keptKeys.includes(key) || key.includes('course-') || key.startsWith('sport')

const isPresentValue = (v: unknown): boolean =>
  v !== undefined && v !== null && v !== '' && v !== 0 && v !== false

/** What a stored value of a key must be. */
export type StoredCheck = (v: unknown) => boolean

const url = (v: unknown) => isText(v, 256) && /^https?:\/\/\S+$/.test(v)

/** The kinds of the keys of this system. */
const keyChecks = new Map<string, StoredCheck>([
  ['serverAddress', url],
  ['login_status', (v) => isText(v, 4096)],
  ['userInfo', (v) => isRecord(v) && (v.uid === undefined || v.uid === null || isIdValue(v.uid))],
  ['spread', (v) => isText(v, 2048)],
  ['redirect', (v) => isText(v, 2048)],
  ['spreadUid', isIdValue],
  ['uid', isIdValue],
  ['wxLoginCode', (v) => isText(v, 512)],
  ['act_tab_bar_index', (v) => isInt(v, 0, 99)],
])
const courseCheck: StoredCheck = (v) => isText(v, 2048)

/** Declares what a key of another module holds, so that reading it checks that. */
export function checkStoredKey(key: string, check: StoredCheck): void {
  keyChecks.set(key, check)
}

/** Why a stored value may not be read, or null. */
function refusal(key: string, v: unknown): string | null {
  const big = tooBig(v)
  if (big) return big
  const check = keyChecks.get(key) ?? (key.includes('course-') ? courseCheck : undefined)
  return check && !check(v) ? 'not of its kind' : null
}

function get<K extends LocalKey>(key: K): LocalKeys[K] | ''
function get(key: string): unknown
function get(key: string): unknown {
  if (!key) return ''
  const v = platform.storage.getItem(key)
  if (!isPresentValue(v)) return ''
  const why = refusal(key, v)
  if (why === null) return v
  // Straight to the console: the debug log reads the login through this store. The line holds no value.
  platform.log.log(`[store] ${key} dropped: ${why}`)
  platform.storage.removeItem(key)
  return ''
}

function set<K extends LocalKey>(key: K, value: LocalKeys[K]): void
function set(key: string, value: unknown): void
function set(key: string, value: unknown): void {
  if (!key) return
  platform.storage.setItem(key, value)
}

function has(key: string): boolean {
  return get(key) !== ''
}

function remove(key: string): void {
  if (has(key)) platform.storage.removeItem(key)
}

/** What the storage holds: its list of keys. */
function all(): { keys: string[] } {
  return { keys: platform.storage.keys() }
}

function clearAll(): void {
  for (const key of all().keys) {
    if (!isKeptKey(key)) remove(key)
  }
}

export const LocalStore = { get, set, has, remove, all, clearAll }
export type LocalStoreApi = typeof LocalStore
export default LocalStore
