/** Local-time date helpers. The server reads and writes date texts in the local time of its process. */

export const SECOND = 1000
export const MINUTE = 60 * SECOND
export const HOUR = 60 * MINUTE
export const DAY = 24 * HOUR

const pad = (n: number, width = 2): string => String(n).padStart(width, '0')

/** Local midnight at the start of the day that holds `ms`. */
export function startOfDay(ms: number): number {
  const d = new Date(ms)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()
}

/** The local time `hh:mm:ss` on the day `dayOffset` days away from the day of `now`. */
export function atDay(now: number, dayOffset: number, hh: number, mm = 0, ss = 0): number {
  const d = new Date(now)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + dayOffset, hh, mm, ss).getTime()
}

/** "YYYY-MM-DD" of the local date of `ms`. */
export function ymd(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** "YYYY-MM-DD HH:mm:ss" in local time. */
export function ymdhms(ms: number): string {
  const d = new Date(ms)
  return `${ymd(ms)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** "HH:mm:ss" of a number of seconds. */
export function hms(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  return `${pad(Math.floor(s / 3600))}:${pad(Math.floor((s % 3600) / 60))}:${pad(s % 60)}`
}

const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/
const DATE_TIME_RE = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/

function localTime(y: number, mo: number, d: number, h = 0, mi = 0, s = 0): number | null {
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null
  const t = new Date(y, mo - 1, d, h, mi, s)
  // Rejects dates such as 2026-02-30 that Date would roll over into the next month.
  if (t.getFullYear() !== y || t.getMonth() !== mo - 1 || t.getDate() !== d) return null
  return t.getTime()
}

/** Local midnight of a "YYYY-MM-DD" text, or null when the text is not a real date. */
export function parseYmd(text: string): number | null {
  const m = DATE_RE.exec(text)
  return m ? localTime(+m[1], +m[2], +m[3]) : null
}

/** A "YYYY-MM-DD HH:mm:ss" local time text, or null when it is not a real date and time. */
export function parseDateTime(text: string): number | null {
  const m = DATE_TIME_RE.exec(text)
  return m ? localTime(+m[1], +m[2], +m[3], +m[4], +m[5], +m[6]) : null
}

/** Weekday of `ms` in local time: 1 for Monday to 7 for Sunday. */
export function isoWeekday(ms: number): number {
  const d = new Date(ms).getDay()
  return d === 0 ? 7 : d
}

/** Whole years from `birthday` to `now`, counting years of 365 days, as the app does. */
export function ageAt(birthday: number, now: number): number {
  if (!birthday) return 30
  return Math.trunc((now - birthday) / (365 * DAY))
}
