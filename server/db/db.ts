/** The server's in-memory data: every record, the login tokens and the open slider puzzles. */
import { randomBytes } from 'node:crypto'
import { catalog } from './catalog'
import type {
  Assessment,
  Binding,
  SmartPlan,
  SportSession,
  TestReport,
  Training,
  User,
} from './types'

export interface Puzzle {
  target: number
  createdAt: number
  state: 'open' | 'passed' | 'spent'
}

const FIRST_IDS = {
  training: 20001,
  assessment: 5001,
  assessItem: 60001,
  test: 7001,
  plan: 801,
  session: 90001,
  binding: 301,
  submission: 401,
}

export type IdKind = keyof typeof FIRST_IDS

export const PUZZLE_TTL = 5 * 60_000
/** Wrong passwords in a row, within the window, that lock an account's password login for LOCK_MS. */
export const MAX_LOGIN_FAILURES = 5
export const FAILURE_WINDOW_MS = 15 * 60_000
export const LOCK_MS = 15 * 60_000
const MAX_FAILURE_RECORDS = 10_000
const MAX_PUZZLES = 20_000
const TOKEN_TTL = 30 * 24 * 3600_000

export class Db {
  readonly cat = catalog()
  readonly users = new Map<number, User>()
  readonly trainings = new Map<number, Training>()
  readonly assessments = new Map<number, Assessment>()
  readonly tests = new Map<number, TestReport>()
  /** The current plan of each user, by uid. */
  readonly plans = new Map<number, SmartPlan>()
  readonly sessions = new Map<number, SportSession>()
  /** Answers of results sent with an Idempotency-Key, by uid and key, oldest first. */
  readonly resultKeys = new Map<string, { body: string; answer: unknown }>()
  readonly bindings = new Map<number, Binding>()
  /** Bound watches: scanned code to uid. */
  readonly watches = new Map<string, number>()
  /** Demo one-click tokens and WeChat codes, to phone numbers. */
  readonly oneClickTokens = new Map<string, string>()
  readonly wechatCodes = new Map<string, string>()
  readonly tokens = new Map<string, { uid: number; issuedAt: number }>()
  readonly puzzles = new Map<string, Puzzle>()
  /** Wrong passwords by phone number (known or not), oldest first. */
  readonly loginFailures = new Map<string, { count: number; first: number; lockedUntil: number }>()
  private ids: Record<IdKind, number> = { ...FIRST_IDS }

  constructor(readonly now: () => number) {}

  clear(): void {
    for (const m of [
      this.users,
      this.trainings,
      this.assessments,
      this.tests,
      this.plans,
      this.sessions,
      this.resultKeys,
      this.bindings,
      this.watches,
      this.oneClickTokens,
      this.wechatCodes,
      this.tokens,
      this.puzzles,
      this.loginFailures,
    ])
      m.clear()
    this.ids = { ...FIRST_IDS }
  }

  nextId(kind: IdKind): number {
    return this.ids[kind]++
  }

  userByPhone(phone: string): User | undefined {
    for (const u of this.users.values()) if (u.phone === phone) return u
    return undefined
  }

  issueToken(uid: number): string {
    const now = this.now()
    // Logins are kept in the order they were given: the expired ones are at the front.
    for (const [old, t] of this.tokens) {
      if (now - t.issuedAt <= TOKEN_TTL) break
      this.tokens.delete(old)
    }
    const token = randomBytes(24).toString('base64url')
    this.tokens.set(token, { uid, issuedAt: now })
    return token
  }

  /** The signed-in user of a token, or nothing for an unknown, expired or cancelled login. */
  userOfToken(token: string): User | undefined {
    const t = this.tokens.get(token)
    if (!t) return undefined
    if (this.now() - t.issuedAt > TOKEN_TTL) {
      this.tokens.delete(token)
      return undefined
    }
    const u = this.users.get(t.uid)
    return u && !u.cancelled ? u : undefined
  }

  /** Ends every login of a user, but for the one to keep. */
  revokeTokens(uid: number, keep?: string): void {
    for (const [token, t] of this.tokens) if (t.uid === uid && token !== keep) this.tokens.delete(token)
  }

  /** Whether the password login of this phone number is locked now. */
  loginLocked(phone: string): boolean {
    const f = this.loginFailures.get(phone)
    return !!f && f.lockedUntil > this.now()
  }

  /** Counts a wrong password; the last of MAX_LOGIN_FAILURES in a row within the window locks. */
  loginFailed(phone: string): void {
    const now = this.now()
    let f = this.loginFailures.get(phone)
    if (!f || now - f.first > FAILURE_WINDOW_MS) f = { count: 0, first: now, lockedUntil: 0 }
    this.loginFailures.delete(phone)
    this.loginFailures.set(phone, f)
    if (++f.count >= MAX_LOGIN_FAILURES) {
      f.lockedUntil = now + LOCK_MS
      f.count = 0
      f.first = now
    }
    for (const [k, old] of this.loginFailures) {
      if (this.loginFailures.size <= MAX_FAILURE_RECORDS && (now - old.first <= FAILURE_WINDOW_MS || old.lockedUntil > now)) break
      this.loginFailures.delete(k)
    }
  }

  loginSucceeded(phone: string): void {
    this.loginFailures.delete(phone)
  }

  addPuzzle(unicode: string, target: number): void {
    const now = this.now()
    for (const [k, p] of this.puzzles) {
      if (now - p.createdAt <= PUZZLE_TTL && this.puzzles.size < MAX_PUZZLES) break
      this.puzzles.delete(k)
    }
    this.puzzles.set(unicode, { target, createdAt: now, state: 'open' })
  }

  /** A puzzle that has not expired yet. */
  puzzle(unicode: string): Puzzle | undefined {
    const p = this.puzzles.get(unicode)
    if (p && this.now() - p.createdAt > PUZZLE_TTL) {
      this.puzzles.delete(unicode)
      return undefined
    }
    return p
  }

  trainingsOf(uid: number): Training[] {
    return [...this.trainings.values()].filter((t) => t.uid === uid)
  }

  assessmentsOf(uid: number): Assessment[] {
    return [...this.assessments.values()].filter((a) => a.uid === uid)
  }

  testsOf(uid: number): TestReport[] {
    return [...this.tests.values()].filter((t) => t.uid === uid)
  }

  bindingsOf(uid: number): Binding[] {
    return [...this.bindings.values()].filter((b) => b.uid === uid)
  }
}
