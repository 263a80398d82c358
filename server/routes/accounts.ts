/** Sign-in (slider puzzle, password, one-click, WeChat), the user record, password and cancellation. */
import { randomUUID } from 'node:crypto'
import { makePuzzle } from '../captcha'
import type { User } from '../db/types'
import { absolute, type Api, type ServerContext } from '../http'
import { badRequest } from '../lib/errors'
import { hashPassword, verifyPassword } from '../lib/password'
import { parseYmd } from '../lib/time'
import { flag, num, oneOf, optInt, optText, text, type Fields } from '../lib/validate'

/** How far the released slider may be from the hole, as a fraction of the picture's width. */
export const PUZZLE_TOLERANCE = 0.025

const PHONE = /^1\d{10}$/

/** A password as typed: not trimmed, one line, at most `max` characters. */
function password(v: unknown, label: string, max = 64): string {
  if (typeof v !== 'string' || v === '') throw badRequest(`${label}不能为空`)
  // eslint-disable-next-line no-control-regex
  if (v.length > max || /[\u0000-\u001f\u007f]/.test(v)) throw badRequest(`${label}格式不正确`)
  return v
}
const BASE64 = /^[A-Za-z0-9+/=_-]+$/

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

/** Birthday as sent: milliseconds since the epoch or a "YYYY-MM-DD" text. */
function birthdayOf(v: unknown, now: number): number | undefined {
  if (v === undefined || v === null || v === '' || v === 0) return undefined
  const ms = typeof v === 'string' && v.includes('-') ? parseYmd(v.trim()) : num(v, '出生日期', -2_208_988_800_000, now)
  if (ms === null || ms > now) throw badRequest('出生日期格式不正确')
  return ms
}

/** A body measure: 0 (not set) or a value within the range. */
function measure(v: unknown, label: string, min: number, max: number): number | undefined {
  const n = optInt(v, label, 0, max)
  if (n !== undefined && n !== 0 && n < min) throw badRequest(`${label}超出范围`)
  return n
}

/** The fields of the user record that the user may change; all others are ignored. */
function applyEdit(u: User, b: Fields, now: number): void {
  const avatar = b.avatar === '' ? '' : optText(b.avatar, '头像', { max: 512, pattern: /^https?:\/\/\S+$/i })
  const gender = b.gender === undefined || b.gender === null ? undefined : oneOf(b.gender, '性别', [0, 1] as const)
  const birthday = birthdayOf(b.birthday, now)
  const height = measure(b.height, '身高', 30, 300)
  const weight = measure(b.weight, '体重', 10, 300)
  const switches = (['isVoice', 'isTips', 'isMetronome'] as const).map((k) =>
    b[k] === undefined || b[k] === null ? undefined : flag(b[k], k),
  )
  if (avatar !== undefined) u.avatar = avatar
  if (gender !== undefined) u.gender = gender
  if (birthday !== undefined) u.birthday = birthday
  if (height !== undefined) u.height = height
  if (weight !== undefined) u.weight = weight
  if (switches[0] !== undefined) u.isVoice = switches[0]
  if (switches[1] !== undefined) u.isTips = switches[1]
  if (switches[2] !== undefined) u.isMetronome = switches[2]
}

export function accountRoutes(api: Api, ctx: ServerContext): void {
  const { db } = ctx

  api.post(
    '/auth/generateVerification',
    () => {
      const { pictures, target } = makePuzzle()
      const unicode = randomUUID()
      db.addPuzzle(unicode, target)
      return { unicode, imageCaptchaInfo: pictures }
    },
    { login: false },
  )

  api.post(
    '/auth/verify',
    ({ body }) => {
      const unicode = text(body.unicode, '验证码标识unicode', { max: 64 })
      const fraction = num(body.verificationPercentage, '滑块位置', 0, 1)
      const puzzle = db.puzzle(unicode)
      if (!puzzle) throw badRequest('图片验证已过期，请重新验证')
      if (puzzle.state !== 'open') throw badRequest('图片验证已使用，请重新验证')
      const ok = Math.abs(fraction - puzzle.target) <= PUZZLE_TOLERANCE
      puzzle.state = ok ? 'passed' : 'spent'
      return ok
    },
    { login: false },
  )

  api.post(
    '/app/auth',
    async ({ body }) => {
      oneOf(body.type, '登录类型type', [1] as const)
      if (body.token !== undefined && body.token !== null && body.token !== '' && body.username === undefined) {
        const token = text(body.token, '一键登录凭证', { max: 2048 })
        const phone = db.oneClickTokens.get(token)
        const u = phone ? activeUserByPhone(ctx, phone) : undefined
        if (!u) throw badRequest('一键登录失败，请使用密码登录')
        return loginAnswer(ctx, u)
      }
      const phone = text(body.username, '手机号', { max: 11, pattern: PHONE })
      const given = password(body.password, '密码')
      const unicode = text(body.unicode, '图片验证', { max: 64 })
      const puzzle = db.puzzle(unicode)
      if (!puzzle || puzzle.state !== 'passed') throw badRequest('请先完成图片验证')
      puzzle.state = 'spent'
      const u = activeUserByPhone(ctx, phone)
      const ok = u?.passwordHash ? await verifyPassword(given, u.passwordHash) : false
      if (!u || !ok) throw badRequest('手机号或密码错误')
      return loginAnswer(ctx, u)
    },
    { login: false },
  )

  api.post(
    '/wxapp/auth',
    ({ body }) => {
      const code = text(body.code, '微信登录凭证code', { max: 128 })
      text(body.encryptedData, '用户信息encryptedData', { max: 8192, pattern: BASE64 })
      text(body.iv, '加密向量iv', { max: 64, pattern: BASE64 })
      optText(body.spread, '推广人spread', { max: 32 })
      const phone = db.wechatCodes.get(code)
      const u = phone ? activeUserByPhone(ctx, phone) : undefined
      if (!u) throw badRequest('微信登录失败：登录凭证无效')
      return loginAnswer(ctx, u)
    },
    { login: false },
  )

  api.get('/userinfo', ({ user }) => presentUser(ctx, user))

  api.post('/user/edit', ({ user, body, now }) => {
    applyEdit(user, body, now)
    return presentUser(ctx, user)
  })

  api.post('/auth/resetPassword', ({ user, body }) => {
    const p = password(body.newPassword, '新密码')
    if (p.length < 8 || p.length > 16) throw badRequest('密码长度应在8-16位')
    if (/\s/.test(p)) throw badRequest('密码不能包含空格')
    user.passwordHash = hashPassword(p)
    return true
  })

  api.post('/user/cancel', ({ user }) => {
    user.cancelled = true
    db.revokeTokens(user.uid)
    return true
  })
}
