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
 */
import { platform } from '@/platform'
import type { UserInfo } from '@/api/types'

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

function get<K extends LocalKey>(key: K): LocalKeys[K] | ''
function get(key: string): unknown
function get(key: string): unknown {
  if (!key) return ''
  const v = platform.storage.getItem(key)
  return isPresentValue(v) ? v : ''
}

function set<K extends LocalKey>(key: K, value: LocalKeys[K]): void
function set(key: string, value: unknown): void
function set(key: string, value: unknown): void {
  if (!key) return
  platform.storage.setItem(key, value)
}

function has(key: string): boolean {
  return !!key && isPresentValue(platform.storage.getItem(key))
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
