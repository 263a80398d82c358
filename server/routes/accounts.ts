/** Sign-in (slider puzzle, password, one-click, WeChat), the user record, password and cancellation. */
import { randomUUID } from 'node:crypto'
import type { User } from '../db/types'
import { absolute, type Api, type ServerContext } from '../http'
import { ApiError, badRequest } from '../lib/errors'
import { hashPassword, verifyPassword } from '../lib/password'
import { parseYmd } from '../lib/time'
import type { Checked } from '../../src/api/contract'

/**
 * How far the released slider may be from the hole, as a fraction of the picture's width. The app
 * sends the fraction with two decimals (up to 0.005 off); the rest leaves a finger 2 px of play
 * on a phone 320 px wide (the picture is 580 rpx, 247 px there), 2.5 px on one 375 px wide. Of
 * the two-decimal fractions at most three pass for any hole.
 */
export const PUZZLE_TOLERANCE = 0.014

export const puzzleSolved = (fraction: number, target: number): boolean => Math.abs(fraction - target) <= PUZZLE_TOLERANCE

/** The answer while a password login is locked: the login screen's own failure text. */
export const LOCKED_TEXT = '登录失败'


export function presentUser(ctx: ServerContext, u: User) {
  const s = u.submission
  return {
    uid: u.uid,
    realName: u.realName,
    avatar: absolute(ctx, u.avatar),
    gender: u.gender,
    birthday: u.birthday,
    height: u.height,
    weight: u.weight,
    trainerPhone: u.phone,
    hasPassword: u.passwordHash !== null,
    reviewStatus: u.reviewStatus,
    isVoice: u.isVoice,
    isTips: u.isTips,
    isMetronome: u.isMetronome,
    nationality: s?.nationality ?? '',
    addressStr: s?.addressStr ?? '',
    provinceId: s?.provinceId ?? null,
    cityId: s?.cityId ?? null,
    districtId: null,
    streetId: null,
    cardId: s?.cardId ?? '',
    employer: s?.employer ?? '',
    job: s?.job ?? '',
    jobTime: s?.jobTime ?? '',
    position: s?.position ?? '',
    positionTime: s?.positionTime ?? '',
    rank: s?.rank ?? '',
    rankTime: s?.rankTime ?? '',
    createTime: u.createTime,
  }
}

function loginAnswer(ctx: ServerContext, u: User) {
  return { token: ctx.db.issueToken(u.uid), uid: u.uid, reviewStatus: u.reviewStatus }
}

function activeUserByPhone(ctx: ServerContext, phone: string): User | undefined {
  const u = ctx.db.userByPhone(phone)
  return u && !u.cancelled ? u : undefined
}

/** Birthday as sent: milliseconds since the epoch or a "YYYY-MM-DD" text; 0 means not set. */
function birthdayOf(v: number | string | undefined, now: number): number | undefined {
  if (v === undefined || v === 0) return undefined
  const ms = typeof v === 'string' ? parseYmd(v) : v
  if (ms === null || ms > now) throw badRequest('出生日期格式不正确')
  return ms
}

/** A body measure: 0 (not set) or a value within the range. */
function measure(n: number | undefined, label: string, min: number): number | undefined {
  if (n !== undefined && n !== 0 && n < min) throw badRequest(`${label}超出范围`)
  return n
}

const flag = (v: boolean | 0 | 1 | undefined): 0 | 1 | undefined => (v === undefined ? undefined : v === true || v === 1 ? 1 : 0)

/** The fields of the user record that the user may change; all others are ignored. */
function applyEdit(u: User, b: Checked<'userEdit', 'body'>, now: number): void {
  const birthday = birthdayOf(b.birthday, now)
  const height = measure(b.height, '身高', 30)
  const weight = measure(b.weight, '体重', 10)
  if (b.avatar !== undefined) u.avatar = b.avatar
  if (b.gender !== undefined) u.gender = b.gender
  if (birthday !== undefined) u.birthday = birthday
  if (height !== undefined) u.height = height
  if (weight !== undefined) u.weight = weight
  u.isVoice = flag(b.isVoice) ?? u.isVoice
  u.isTips = flag(b.isTips) ?? u.isTips
  u.isMetronome = flag(b.isMetronome) ?? u.isMetronome
}

export function accountRoutes(api: Api, ctx: ServerContext): void {
  const { db } = ctx
  /** The hash that passwords given for numbers without one are checked against. */
  const decoy = hashPassword(randomUUID())
  decoy.catch(() => {})

  api.op('generateVerification', async () => {
    const { pictures, target } = await ctx.drawing.puzzle()
    const unicode = randomUUID()
    db.addPuzzle(unicode, target)
    return { unicode, imageCaptchaInfo: pictures }
  })

  api.op('authVerify', ({ body }) => {
    const { unicode } = body
    const fraction = Number(body.verificationPercentage)
    const puzzle = db.puzzle(unicode)
    if (!puzzle) throw badRequest('图片验证已过期，请重新验证')
    if (puzzle.state !== 'open') throw badRequest('图片验证已使用，请重新验证')
    const ok = puzzleSolved(fraction, puzzle.target)
    puzzle.state = ok ? 'passed' : 'spent'
    return ok
  })

  api.op('appAuth', async ({ body }) => {
    if ('token' in body && !('username' in body)) {
      const phone = db.oneClickTokens.get(body.token)
      const u = phone ? activeUserByPhone(ctx, phone) : undefined
      if (!u) throw badRequest('一键登录失败，请使用密码登录')
      return loginAnswer(ctx, u)
    }
    if (!('password' in body)) throw badRequest('密码不能为空')
    const { username: phone, password: given, unicode } = body
    const puzzle = db.puzzle(unicode)
    if (!puzzle || puzzle.state !== 'passed') throw badRequest('请先完成图片验证')
    puzzle.state = 'spent'
    // After repeated wrong passwords the number's password login rests a while, right password or not.
    const turn = await db.loginAttempt(phone)
    if (turn === 'locked') throw new ApiError(429, LOCKED_TEXT)
    if (turn === 'busy') throw new ApiError(503, '服务器繁忙，请稍后再试')
    const u = activeUserByPhone(ctx, phone)
    let ok: boolean
    try {
      // A number without an account (or without a password) costs the same check as one with.
      ok = (await verifyPassword(given, u?.passwordHash ?? (await decoy))) && !!u?.passwordHash
    } catch (e) {
      db.loginAbandoned(phone)
      throw e
    }
    if (!u || !ok) {
      db.loginFailed(phone)
      throw badRequest('手机号或密码错误')
    }
    db.loginSucceeded(phone)
    return loginAnswer(ctx, u)
  })

  api.op('wxappAuth', ({ body }) => {
    const phone = db.wechatCodes.get(body.code)
    const u = phone ? activeUserByPhone(ctx, phone) : undefined
    if (!u) throw badRequest('微信登录失败：登录凭证无效')
    return loginAnswer(ctx, u)
  })

  api.op('getUserInfo', ({ user }) => presentUser(ctx, user))

  api.op('userEdit', ({ user, body, now }) => {
    applyEdit(user, body, now)
    return presentUser(ctx, user)
  })

  api.op('setPassword', async ({ user, body, token }) => {
    if (ctx.rateLimit !== false && !db.passwordChangeAllowed(user.uid)) throw new ApiError(429, '修改密码过于频繁，请稍后再试')
    user.passwordHash = await hashPassword(body.newPassword)
    // Whoever knew the old password is signed out everywhere else.
    db.revokeTokens(user.uid, token)
    return true
  })

  api.op('signOut', ({ user }) => {
    user.cancelled = true
    db.revokeTokens(user.uid)
    return true
  })
}
