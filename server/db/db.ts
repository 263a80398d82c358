/** The server's in-memory data: every record, the login tokens and the open slider puzzles. */
import { randomBytes } from 'node:crypto'
import { catalog } from './catalog'
import { ResultKeys } from './resultKeys'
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
/** Numbers whose attempts are counted; the oldest count goes first. */
const MAX_FAILURE_RECORDS = 10_000
/** Numbers locked at once; past that (some 500 000 wrong passwords in 15 minutes) the oldest lock goes. */
const MAX_LOCKS = 100_000
/** Attempts on one number that wait for a turn; past that they are refused as the server being busy. */
const MAX_WAITING_PER_NUMBER = 1000
export const MAX_PASSWORD_CHANGES = 5
export const PASSWORD_CHANGE_WINDOW_MS = 10 * 60_000
const MAX_PUZZLES = 20_000
const TOKEN_TTL = 30 * 24 * 3600_000
/**
 * Sport results kept, per user and in all, by count and by heart-rate text (the bulk of one: up
 * to 200 000 characters); past a bound the oldest results go.
 */
export const RESULT_LIMITS = { perUser: 2000, perUserHeartChars: 4_000_000, all: 50_000, allHeartChars: 64_000_000 }

export class Db {
  readonly cat = catalog()
  readonly users = new Map<number, User>()
  readonly trainings = new Map<number, Training>()
  readonly assessments = new Map<number, Assessment>()
  readonly tests = new Map<number, TestReport>()
  /** The current plan of each user, by uid. */
  readonly plans = new Map<number, SmartPlan>()
  readonly sessions = new Map<number, SportSession>()
  /** Answers of results sent with an Idempotency-Key, by user and key. */
  readonly resultKeys = new ResultKeys()
  readonly bindings = new Map<number, Binding>()
  /** Bound watches: scanned code to uid, in the order they were bound. */
  readonly watches = new Map<string, number>()
  /** Demo one-click tokens and WeChat codes, to phone numbers. */
  readonly oneClickTokens = new Map<string, string>()
  readonly wechatCodes = new Map<string, string>()
  readonly tokens = new Map<string, { uid: number; issuedAt: number }>()
  readonly puzzles = new Map<string, Puzzle>()
  /** Password attempts in a row by phone number (known or not), oldest first. */
  readonly loginFailures = new Map<string, { count: number; first: number }>()
  /** Locked password logins: phone number to the end of the lock, oldest first. */
  readonly loginLocks = new Map<string, number>()
  /** Password checks under way per phone number, and the attempts waiting for a turn. */
  private readonly checking = new Map<string, { running: number; waiting: (() => void)[] }>()
  /** The times of each user's recent password changes. */
  readonly passwordChanges = new Map<number, number[]>()
  /** The bounds of the sport results kept (tests lower them). */
  resultLimits = { ...RESULT_LIMITS }
  /** Each user's results, oldest first, and the heart-rate text they hold. */
  private readonly results = new Map<number, { ids: number[]; heartChars: number }>()
  private heartChars = 0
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
      this.loginLocks,
      this.passwordChanges,
      this.results,
    ])
      m.clear()
    this.heartChars = 0
    this.ids = { ...FIRST_IDS }
    const waiting = [...this.checking.values()].flatMap((c) => c.waiting)
    this.checking.clear()
    for (const resume of waiting) resume()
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
    const until = this.loginLocks.get(phone)
    if (until === undefined) return false
    if (until > this.now()) return true
    this.loginLocks.delete(phone)
    return false
  }

  /**
   * A turn to check a password for this number: 'locked' while the number is locked; otherwise it
   * waits until fewer checks are under way than failures remain before the lock, so that attempts
   * sent at once are held to MAX_LOGIN_FAILURES however many come. Each turn ends with
   * `loginFailed` or `loginSucceeded`: only failures count towards the lock.
   */
  async loginAttempt(phone: string): Promise<'go' | 'locked' | 'busy'> {
    for (;;) {
      if (this.loginLocked(phone)) return 'locked'
      const f = this.loginFailures.get(phone)
      const failures = f && this.now() - f.first <= FAILURE_WINDOW_MS ? f.count : 0
      let c = this.checking.get(phone)
      if (!c) this.checking.set(phone, (c = { running: 0, waiting: [] }))
      if (c.running + failures < MAX_LOGIN_FAILURES) {
        c.running++
        return 'go'
      }
      if (c.waiting.length >= MAX_WAITING_PER_NUMBER) return 'busy'
      const turn = c
      await new Promise<void>((resolve) => turn.waiting.push(resolve))
    }
  }

  /** A wrong password (or an unknown number): the MAX_LOGIN_FAILURES-th in a row within the window locks it. */
  loginFailed(phone: string): void {
    const now = this.now()
    let f = this.loginFailures.get(phone)
    if (!f || now - f.first > FAILURE_WINDOW_MS) f = { count: 0, first: now }
    this.loginFailures.delete(phone)
    if (++f.count >= MAX_LOGIN_FAILURES) {
      // Locks are apart from the counts, so that failures on other numbers never push one out.
      this.loginLocks.delete(phone)
      this.loginLocks.set(phone, now + LOCK_MS)
      for (const [k, until] of this.loginLocks) {
        if (until > now && this.loginLocks.size <= MAX_LOCKS) break
        this.loginLocks.delete(k)
      }
    } else {
      this.loginFailures.set(phone, f)
    }
    for (const [k, old] of this.loginFailures) {
      if (this.loginFailures.size <= MAX_FAILURE_RECORDS && now - old.first <= FAILURE_WINDOW_MS) break
      this.loginFailures.delete(k)
    }
    this.turnEnded(phone)
  }

  loginSucceeded(phone: string): void {
    this.loginFailures.delete(phone)
    this.loginLocks.delete(phone)
    this.turnEnded(phone)
  }

  /** A check that could not run (the server busy): counted neither way. */
  loginAbandoned(phone: string): void {
    this.turnEnded(phone)
  }

  /** Lets the attempts waiting on a number look again. */
  private turnEnded(phone: string): void {
    const c = this.checking.get(phone)
    if (!c) return
    c.running = Math.max(0, c.running - 1)
    const waiting = c.waiting.splice(0)
    if (c.running === 0) this.checking.delete(phone)
    for (const resume of waiting) resume()
  }

  /**
   * Whether a user may change the password now: at most MAX_PASSWORD_CHANGES in
   * PASSWORD_CHANGE_WINDOW_MS; an allowed change is counted.
   */
  passwordChangeAllowed(uid: number): boolean {
    const now = this.now()
    const recent = (this.passwordChanges.get(uid) ?? []).filter((t) => now - t < PASSWORD_CHANGE_WINDOW_MS)
    const allowed = recent.length < MAX_PASSWORD_CHANGES
    if (allowed) recent.push(now)
    this.passwordChanges.set(uid, recent)
    return allowed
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

  /** Keeps a new sport result, letting the oldest go while a bound is passed. */
  addResult(s: SportSession): void {
    this.sessions.set(s.id, s)
    let mine = this.results.get(s.uid)
    if (!mine) this.results.set(s.uid, (mine = { ids: [], heartChars: 0 }))
    mine.ids.push(s.id)
    mine.heartChars += s.heartRateStr.length
    this.heartChars += s.heartRateStr.length
    while (mine.ids.length > 1 && (mine.ids.length > this.resultLimits.perUser || mine.heartChars > this.resultLimits.perUserHeartChars))
      this.dropResult(mine.ids[0])
    for (const id of this.sessions.keys()) {
      if (id === s.id || (this.sessions.size <= this.resultLimits.all && this.heartChars <= this.resultLimits.allHeartChars)) break
      this.dropResult(id)
    }
  }

  /** A result goes with the training it made; a task it completed stays, without its heart rates. */
  private dropResult(id: number): void {
    const s = this.sessions.get(id)
    if (!s) return
    this.sessions.delete(id)
    const mine = this.results.get(s.uid)!
    mine.ids.splice(mine.ids.indexOf(id), 1)
    mine.heartChars -= s.heartRateStr.length
    this.heartChars -= s.heartRateStr.length
    const t = this.trainings.get(s.trainingId)
    if (t && s.madeTraining) this.trainings.delete(t.id)
    else if (t && t.heartRateStr === s.heartRateStr) {
      t.heartRateStr = ''
      t.deviceType = 0
    }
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

  /** The codes of a user's bound watches, longest bound first. */
  watchesOf(uid: number): string[] {
    return [...this.watches].filter(([, owner]) => owner === uid).map(([code]) => code)
  }

  bindingsOf(uid: number): Binding[] {
    return [...this.bindings.values()].filter((b) => b.uid === uid)
  }
}
