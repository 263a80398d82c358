/**
 * The debug log: the platform's console (`platform.log`), with login tokens and passwords taken
 * out of whatever it is given, and personal data masked. Written by hand: no library does this
 * redaction for plain values.
 *
 * What is masked (replaced by "***"):
 * - a member whose name says it holds a secret (password, pwd, token, authorization,
 *   login_status, secret, cookie … in any case), unless its value is a boolean or null, so that
 *   flags such as `hasPassword` stay readable; this holds in objects, arrays, Maps, Headers and
 *   lists of [name, value] pairs, at any depth (cycles are shown as "[Circular]");
 * - in texts: "Bearer <token>", "Authorization: <anything>", name=value pairs of URL queries and
 *   form bodies, "name": "value" members of JSON texts, and JSON texts as a whole (parsed, masked,
 *   written again);
 * - the login token stored right now under `login_status`, wherever it appears in a text.
 *
 * Personal data, in members of the same kinds and in texts alike (requests and answers): an
 * identity-card number (`cardId`, `idCard` …) and a phone number (`trainerPhone`, `phone`,
 * `mobile`, and `username`, which the password login fills with the phone) are shown as the
 * personal information screen shows them ("1************4", "1380****000"), or as "***" when
 * shorter than a full number; a birthday (`birthday`, `birthDate` …) is "***". Empty values stay.
 *
 * The log never throws: a value that cannot be read is shown as "[unreadable]".
 *
 * While the app starts (`holdLog` until `releaseLog`), lines are kept and written, in order, once
 * the first screen is drawn: masking an answer and handing it to the console is work the first
 * screen need not wait for. An error line writes the kept ones and itself at once.
 */
import { platform } from '@/platform'
import { loginToken } from './http/login'
import { maskCardId, maskPhone } from './mask'

const MASK = '***'
const MAX_DEPTH = 8

const SECRET_NAME = /pass(?:word|wd)?|pwd|token|authori[sz]ation|login_status|secret|cookie/i

/** True for a member name whose value must not be printed. */
export const isSecretName = (name: string): boolean => SECRET_NAME.test(name)

const keepsValue = (v: unknown) => v === null || v === undefined || typeof v === 'boolean'

const NAME = String.raw`[\w$.-]*(?:pass(?:word|wd)?|pwd|token|authori[sz]ation|login_status|secret|cookie)[\w$.-]*`
/** Personal members: the names of each kind, and how a value of that kind is shown. */
const CARD_NAMES = String.raw`card[-_]?id|id[-_]?card(?:[-_]?(?:no|num|number))?`
const PHONE_NAMES = String.raw`[\w$-]*(?:phone|mobile)[\w$-]*|tel|username`
const BIRTH_NAMES = String.raw`[\w$-]*birth[\w$-]*`
const PERSONAL: [RegExp, (v: string) => string][] = [
  [new RegExp(`^(?:${CARD_NAMES})$`, 'i'), (v) => ([...v].length >= 15 ? maskCardId(v) : MASK)],
  [new RegExp(`^(?:${PHONE_NAMES})$`, 'i'), (v) => ([...v].length >= 11 ? maskPhone(v) : MASK)],
  [new RegExp(`^(?:${BIRTH_NAMES})$`, 'i'), () => MASK],
]

/** How a personal member's value is shown, or undefined for a member that is not personal. */
const personalMask = (name: string) => PERSONAL.find(([re]) => re.test(name))?.[1]

const showPersonal = (show: (v: string) => string, v: unknown): string | undefined =>
  (typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isFinite(v)) ? show(String(v)) : undefined

/**
 * name: value and name=value of a personal member in a text, its name and value quoted or not:
 * JSON members, object dumps, URL queries and form bodies. A bare value in a JSON member (a
 * number) comes out quoted, so that the text stays JSON.
 */
const PERSONAL_TEXT = new RegExp(
  String.raw`(^|[^\w$.-])(["']?)(${CARD_NAMES}|${PHONE_NAMES}|${BIRTH_NAMES})\2(\s*[:=]\s*)(?:"((?:[^"\\]|\\.)*)"|'((?:[^'\\]|\\.)*)'|([^\s"'&,;#}\]]+))`,
  'gi',
)

function maskPersonalText(text: string): string {
  return text.replace(PERSONAL_TEXT, (whole, pre: string, q: string, name: string, sep: string, dq?: string, sq?: string, bare?: string) => {
    const show = personalMask(name)
    if (!show) return whole
    const head = `${pre}${q}${name}${q}${sep}`
    if (dq !== undefined) return `${head}"${dq && show(dq)}"`
    if (sq !== undefined) return `${head}'${sq && show(sq)}'`
    if (/^(?:true|false|null|undefined)$/.test(bare ?? '')) return whole
    const shown = show(bare ?? '')
    return head + (q === '"' ? `"${shown}"` : shown)
  })
}

const TEXT_RULES: [RegExp, string | ((...m: string[]) => string)][] = [
  // "name": "value" (JSON members, escaped quotes inside the value included)
  [new RegExp(String.raw`("${NAME}"\s*:\s*)"(?:[^"\\]|\\.)*"`, 'gi'), `$1"${MASK}"`],
  // 'name': 'value'
  [new RegExp(String.raw`('${NAME}'\s*:\s*)'(?:[^'\\]|\\.)*'`, 'gi'), `$1'${MASK}'`],
  // Authorization: <scheme> <credentials> (header lines; up to the end of the line)
  [/(authori[sz]ation["']?\s*[:=]\s*["']?)[^\r\n"']+/gi, `$1${MASK}`],
  // Bearer <token> anywhere
  [/\bBearer\s+[^\s"',;&]+/gi, `Bearer ${MASK}`],
  // name=value (queries, form bodies) and name: value (free text, unquoted JSON-ish)
  [
    new RegExp(String.raw`(^|[^\w$.-])(${NAME})(["']?\s*[:=]\s*["']?)(?!(?:true|false|null)\b)([^\s"'&,;#}\]]+)`, 'gi'),
    (_m, pre, name, sep) => `${pre}${name}${sep}${MASK}`,
  ],
]

function storedToken(): string {
  try {
    const v = loginToken()
    return v.length >= 6 ? v : ''
  } catch {
    return ''
  }
}

/**
 * Every rule above (and every member name that is masked) needs one of these names, or "Bearer", in
 * the text: a text with none of them is shown as it stands, without running the rules (the log
 * writes every answer).
 */
const MAYBE_MASKED = new RegExp([SECRET_NAME.source, CARD_NAMES, PHONE_NAMES, BIRTH_NAMES, String.raw`\bBearer`].join('|'), 'i')

function maskText(text: string, token: string): string {
  if (token && text.includes(token)) text = text.split(token).join(MASK)
  if (!MAYBE_MASKED.test(text)) return text
  const t = text.trim()
  if ((t.startsWith('{') && t.endsWith('}')) || (t.startsWith('[') && t.endsWith(']'))) {
    try {
      return JSON.stringify(maskValue(JSON.parse(t), token, new WeakMap(), 0))
    } catch {
      // not JSON after all: mask it as text
    }
  }
  let out = text
  for (const [re, to] of TEXT_RULES) out = out.replace(re, to as string)
  return maskPersonalText(out)
}

const isPairList = (v: unknown[]): v is [string, unknown][] =>
  v.length > 0 && v.every((e) => Array.isArray(e) && e.length === 2 && typeof e[0] === 'string')

function maskEntries(entries: Iterable<[unknown, unknown]>, token: string, seen: WeakMap<object, unknown>, depth: number) {
  const out: Record<string, unknown> = {}
  for (const [k, v] of entries) {
    const name = String(k)
    const personal = personalMask(name)
    const shown = personal ? showPersonal(personal, v) : undefined
    out[name] = isSecretName(name) && !keepsValue(v) ? MASK : (shown ?? maskValue(v, token, seen, depth + 1))
  }
  return out
}

function maskValue(value: unknown, token: string, seen: WeakMap<object, unknown>, depth: number): unknown {
  if (typeof value === 'string') return maskText(value, token)
  if (value === null || typeof value !== 'object') {
    return typeof value === 'function' ? `[function ${value.name || 'anonymous'}]` : value
  }
  if (seen.has(value)) return '[Circular]'
  if (depth >= MAX_DEPTH) return '[…]'
  // values that hold no readable secrets pass as they are
  if (value instanceof Date || value instanceof RegExp || ArrayBuffer.isView(value) || value instanceof ArrayBuffer) {
    return value
  }
  if (typeof Blob !== 'undefined' && value instanceof Blob) return value
  if (typeof URL !== 'undefined' && value instanceof URL) return maskText(value.href, token)
  seen.set(value, true)

  if (Array.isArray(value)) {
    if (isPairList(value)) return maskEntries(value, token, seen, depth)
    return value.map((v) => maskValue(v, token, seen, depth + 1))
  }
  if (value instanceof Map) return maskEntries(value.entries(), token, seen, depth)
  if (value instanceof Set) return [...value].map((v) => maskValue(v, token, seen, depth + 1))
  if (value instanceof Error) {
    const out = maskEntries(Object.entries(value), token, seen, depth)
    return { name: value.name, message: maskText(value.message, token), ...out, stack: value.stack && maskText(value.stack, token) }
  }
  // Headers, URLSearchParams, FormData and the like: iterable pairs without own members
  const iter = (value as { entries?: () => Iterable<unknown> }).entries
  if (typeof iter === 'function' && Object.keys(value).length === 0 && Object.getPrototypeOf(value) !== Object.prototype) {
    const list = [...iter.call(value)]
    if (isPairList(list)) return maskEntries(list, token, seen, depth)
  }
  return maskEntries(Object.entries(value), token, seen, depth)
}

/** A copy of `value` that is safe to print. */
export function redact(value: unknown): unknown {
  return maskOrUnreadable(value, storedToken())
}

type Level = 'log' | 'warn' | 'error'

function print(level: Level, args: unknown[], token: string) {
  try {
    platform.log[level](...args.map((a) => maskOrUnreadable(a, token)))
  } catch {
    // the debug log must never break the app
  }
}

function maskOrUnreadable(value: unknown, token: string): unknown {
  try {
    return maskValue(value, token, new WeakMap(), 0)
  } catch {
    return '[unreadable]'
  }
}

/** Lines kept while the app starts, each with the login token stored when it was logged. */
let held: { level: Level; args: unknown[]; token: string }[] | null = null

let holdTimer: ReturnType<typeof setTimeout> | undefined

/** Keeps the lines logged from now on until `releaseLog`, or `latestMs` at most. */
export function holdLog(latestMs = 5000): void {
  if (held) return
  held = []
  holdTimer = setTimeout(releaseLog, latestMs)
}

/** Writes the kept lines, in order, and every later line at once. */
export function releaseLog(): void {
  clearTimeout(holdTimer)
  const lines = held
  held = null
  for (const l of lines ?? []) print(l.level, l.args, l.token)
}

function write(level: Level, args: unknown[]) {
  const token = storedToken()
  if (held && level !== 'error') held.push({ level, args, token })
  else {
    if (held) releaseLog()
    print(level, args, token)
  }
}

export const log = (...args: unknown[]): void => write('log', args)
export const warn = (...args: unknown[]): void => write('warn', args)
export const error = (...args: unknown[]): void => write('error', args)

export const logger = { log, warn, error, redact }
export default logger
