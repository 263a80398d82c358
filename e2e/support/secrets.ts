/**
 * Secrets kept out of the debug log, over the whole browser suite: every phone context made by
 * `phoneContext` is watched here. What its pages write to the console (and their uncaught
 * errors) is collected, and so is every secret they send: the login token of an Authorization
 * header, and the values of body and query members that hold a password, a token, a WeChat or an
 * authorization code. Values the test knows (the demo password, the broker password) are added
 * with `knownSecret`. At the end of each test file (`e2e/setup.ts`) no console line may hold any
 * of them, and none may tell of something the page's content security policy refused.
 */
import type { BrowserContext, Page, Request } from 'playwright-core'

/** Member names whose values are secrets. */
const SECRET_MEMBER = /pass(?:word|wd)?|pwd|token|authori[sz]ation|secret|^code$|wxcode|authcode|logincode/i
/** Shorter values are too common to tell apart from other text. */
const MIN_LENGTH = 6

const secrets = new Set<string>()
/** `page`: the Chromium page of the line (a WebKit phone's lines come through its front door). */
const lines: { text: string; url: string; page?: Page }[] = []

export function knownSecret(...values: (string | undefined | null)[]): void {
  for (const v of values) if (v && v.length >= MIN_LENGTH) secrets.add(v)
}

function membersOf(value: unknown, depth = 0): void {
  if (depth > 6 || typeof value !== 'object' || value === null) return
  for (const [k, v] of Object.entries(value)) {
    if (SECRET_MEMBER.test(k) && (typeof v === 'string' || typeof v === 'number')) knownSecret(String(v))
    else membersOf(v, depth + 1)
  }
}

/** Notes the secrets that a request carries (its headers, address and body as sent). */
export function noteRequest(headers: Record<string, string | string[] | undefined>, address: string, body: string | null): void {
  const auth = headers['authorization']
  if (typeof auth === 'string') knownSecret(auth.replace(/^Bearer\s+/i, ''))
  try {
    const url = new URL(address)
    url.searchParams.forEach((v, k) => {
      if (SECRET_MEMBER.test(k)) knownSecret(v)
    })
  } catch {
    // not a URL worth reading
  }
  if (!body) return
  try {
    membersOf(JSON.parse(body))
  } catch {
    // a form or a file: nothing to read here
  }
}

const fromRequest = (r: Request) => noteRequest(r.headers(), r.url(), r.postData())

/** A console line (or an uncaught error) of a phone that is not watched through a context. */
export function noteConsoleLine(text: string, url: string): void {
  lines.push({ text, url })
}

/** Watches a phone context: its console lines, its page errors and the secrets it sends. */
export function watchSecrets(ctx: BrowserContext): void {
  ctx.on('request', fromRequest)
  ctx.on('page', (page) => {
    page.on('console', (m) => lines.push({ text: m.text(), url: page.url(), page }))
    page.on('pageerror', (e) => lines.push({ text: `${e.message}\n${e.stack ?? ''}`, url: page.url(), page }))
  })
}

/** The console lines that show a secret, each with the secret shortened. */
export function leakedSecrets(): string[] {
  const found: string[] = []
  for (const { text } of lines) {
    for (const s of secrets) {
      if (text.includes(s)) found.push(`${s.slice(0, 3)}… in: ${text.slice(0, 300)}`)
    }
  }
  return found
}

const POLICY = /Content Security Policy/i
const HANDLER_REFUSED = /inline event handler/i

/**
 * How many inline event handlers the page's policy has refused so far. Chromium reports every
 * handler attribute it parses under the policy, also in a document that runs nothing (one made
 * by DOMParser or a template), so a refusal alone does not say that anything tried to run.
 */
export const refusedHandlers = (page: Page): number =>
  lines.filter((l) => l.page === page && POLICY.test(l.text) && HANDLER_REFUSED.test(l.text)).length

/** Refused handlers of a page that its test has shown the source of, by page. */
const explained = new Map<Page, number>()

/**
 * The first `count` refused handlers of the page are explained by its test (which has shown
 * where each comes from): the check at the end of the file leaves them out, and no others.
 */
export function handlersExplained(page: Page, count: number): void {
  explained.set(page, count)
}

/** The console lines that tell of something the page's content security policy refused. */
export function policyViolations(): string[] {
  const left = new Map<Page | undefined, number>(explained)
  return lines
    .filter(({ text, page }) => {
      if (!POLICY.test(text)) return false
      const n = left.get(page) ?? 0
      if (n > 0 && HANDLER_REFUSED.test(text)) {
        left.set(page, n - 1)
        return false
      }
      return true
    })
    .map(({ text, url }) => `${url}: ${text.slice(0, 300)}`)
}

/** How much was watched (for the report of a test file). */
export const watched = () => ({ lines: lines.length, secrets: secrets.size })
