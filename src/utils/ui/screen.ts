/**
 * Helpers that every screen may call, in its logic and in its view: Chinese numerals, age in
 * years, date-time text, navigation shortcuts and picture URLs under the resource host.
 */
import dayjs from 'dayjs'
import { config } from '@/config'
import { findRoute, tabBarPages, type RouteUrl } from '@/routes'
import { platform } from '@/platform'

const DIGITS = ['零', '一', '二', '三', '四', '五', '六', '七', '八', '九']
const UNITS = ['', '十', '百', '千', '万']
const YEAR_MS = 365 * 24 * 3600 * 1000

/** One section of decimal digits: "1010" → 一千零一十 (zeros inside are not merged). */
function section(digits: string): string {
  const pieces = [...digits].map((ch, i) => {
    const d = Number(ch)
    return d === 0 ? DIGITS[0] : DIGITS[d] + UNITS[digits.length - 1 - i]
  })
  if (pieces.length === 1) return pieces[0]
  let end = pieces.length
  while (end > 0 && pieces[end - 1] === DIGITS[0]) end--
  return pieces.slice(0, end).join('')
}

/** A whole number (text or number, truncated) below one hundred million in Chinese numerals. */
export function toChinesNum(n: number | string): string {
  const value = Math.max(0, Math.trunc(Number(n)) || 0)
  const high = Math.floor(value / 10000)
  const low = value % 10000
  if (!high) return section(String(value))
  let lowText = String(low)
  if (lowText.length < 4) lowText = '0' + lowText
  return section(String(high)) + '万' + section(lowText)
}

/** Whole years since a birthday given in milliseconds since the epoch. */
export function getAge(birthday: number): number {
  return Math.trunc((Date.now() - Number(birthday)) / YEAR_MS)
}

/** The age taken when the birthday is not known. */
export const DEFAULT_AGE = 30

/** The user's age by the same rule (`getAge`), or DEFAULT_AGE when no birthday is set (missing, 0, empty). */
export function userAge(birthday: number | string | null | undefined): number {
  return birthday ? getAge(Number(birthday)) : DEFAULT_AGE
}

/**
 * Local time as "YYYY-MM-DD HH:mm"; no time (or an unreadable one) gives the empty text. A text of
 * digits only is milliseconds since the epoch, as the number is.
 */
export function dateTime(time: number | string | Date | null | undefined): string {
  if (time === null || time === undefined || time === '') return ''
  const value = typeof time === 'string' && /^\d+$/.test(time) ? Number(time) : time
  // a moment in milliseconds (every list row has one) is written out directly; texts go to dayjs
  if (typeof value === 'number') {
    const d = new Date(value)
    const year = d.getFullYear()
    if (year >= 0 && year <= 9999) return `${pad(year, 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
    if (Number.isNaN(year)) return ''
  }
  const d = dayjs(value)
  return d.isValid() ? d.format('YYYY-MM-DD HH:mm') : ''
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

const ignore = () => {}

/** Opens a route (`jump(routes.userSetting())`); success and failure are ignored. */
export function jump(url: RouteUrl): void {
  platform.nav.open(url).catch(ignore)
}

/** Goes back `delta` screens. */
export function back(delta = 1): void {
  platform.nav.back(delta).catch(ignore)
}

/** Switches to a tab screen: it becomes the only screen. (This app has no tab screens.) */
export function toBar(url: RouteUrl): void {
  platform.nav.relaunch(url).catch(ignore)
}

/** Opens a route; a tab-bar page is relaunched instead, its position kept under `act_tab_bar_index`. */
export function encapNavTo(url: RouteUrl): void {
  const name = findRoute(url)?.name
  const index = name ? tabBarPages.indexOf(name) : -1
  if (index < 0) return jump(url)
  platform.storage.setItem('act_tab_bar_index', index)
  platform.nav.relaunch(url).catch(ignore)
}

/** A picture under static/tvImages/ of the resource host; an empty path stays as it is. */
export function tranformImage<T extends string | null | undefined>(path: T): T | string {
  if (!path) return path
  return config.resourceHost + 'static/tvImages/' + path.replace(/^\//, '')
}

/** A picture under static/images/ of the resource host; only a path starting with "/" gives one. */
export function tranformImg(path: string | null | undefined): string | undefined {
  if (!path || !path.startsWith('/')) return undefined
  return config.resourceHost + 'static/images/' + path.slice(1)
}
