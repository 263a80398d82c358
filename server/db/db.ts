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
  readonly bindings = new Map<number, Binding>()
  /** Bound watches: scanned code to uid. */
  readonly watches = new Map<string, number>()
  /** Demo one-click tokens and WeChat codes, to phone numbers. */
  readonly oneClickTokens = new Map<string, string>()
  readonly wechatCodes = new Map<string, string>()
  readonly tokens = new Map<string, { uid: number; issuedAt: number }>()
  readonly puzzles = new Map<string, Puzzle>()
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
      this.bindings,
      this.watches,
      this.oneClickTokens,
      this.wechatCodes,
      this.tokens,
      this.puzzles,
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
    const token = randomBytes(24).toString('base64url')
    this.tokens.set(token, { uid, issuedAt: this.now() })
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
