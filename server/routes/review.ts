/** Onboarding review, the region tree and the app version. */
import { MUNICIPALITIES } from '../db/catalog'
import type { Db } from '../db/db'
import type { Submission } from '../db/types'
import { absolute, type Api, type ServerContext } from '../http'
import { ApiError, badRequest } from '../lib/errors'
import { parseYmd } from '../lib/time'
import type { Checked } from '../../src/api/contract'

/** Approves or refuses the pending review of the account with this phone number. */
export function decideReview(db: Db, phone: string, approve: boolean, reason = ''): Submission {
  const u = db.userByPhone(phone)
  if (!u || u.cancelled) throw new ApiError(404, `没有手机号为${phone}的账号`)
  // Only status 0 is pending, so a submission can be decided once; another decision needs a new
  // submission first.
  const s = u.submission
  if (!s || s.approvalStatus !== 0) throw badRequest(`${u.realName || phone}没有待审核的信息`)
  s.approvalStatus = approve ? 1 : 2
  // The fallback applies to refusals only: a reason of blanks trims to '' and gets the standard
  // text, while an approval stores ''.
  s.reason = approve ? '' : reason.trim() || '信息不完整，请修改后重新提交'
  s.reviewTime = db.now()
  // The user's own copy must follow the submission, because `submitReview` decides by it whether
  // sending again is allowed.
  u.reviewStatus = s.approvalStatus
  return s
}

/**
 * What the user fills in, without the fields that the server sets itself.
 */
type SubmittedInfo = Omit<Submission, 'id' | 'approvalStatus' | 'reason' | 'submitTime' | 'reviewTime'>

/** A checked "YYYY-MM-DD" date that exists and is not after today; its local midnight. */
function pastDate(v: string, label: string, now: number): number {
  const t = parseYmd(v)
  if (t === null) throw badRequest(`${label}格式不正确，应为YYYY-MM-DD`)
  // Today's date passes at any hour, since its midnight is never later than now.
  if (t > now) throw badRequest(`${label}不能晚于今天`)
  return t
}

/**
 * Checks the parts that need the catalogue or the clock and throws on the first problem, without
 * writing anything. The birthday comes back twice: as text inside `info` and as a time for the
 * user record.
 */
function readSubmission(db: Db, b: Checked<'submitReview', 'body'>, now: number): { info: SubmittedInfo; birthday: number } {
  const cat = db.cat
  if (!cat.nationalities.includes(b.nationality)) throw badRequest('民族不正确')
  const birthday = pastDate(b.birthday, '出生日期', now)
  const province = cat.regions.get(b.provinceId)
  // A `pid` of 0 marks a top region, so a city id cannot stand in for a province.
  if (!province || province.pid !== 0) throw badRequest('籍贯省份不存在')
  const cityId = b.cityId ?? null
  // A given city must lie directly under the province; leaving it out is accepted only for the
  // provinces named in MUNICIPALITIES.
  if (cityId !== null) {
    if (cat.regions.get(cityId)?.pid !== b.provinceId) throw badRequest('籍贯城市不属于所选省份')
  } else if (!MUNICIPALITIES.includes(province.cityName)) throw badRequest('请选择籍贯所在城市')
  // These three calls serve only to throw; the submission keeps the dates as text.
  pastDate(b.jobTime, '岗位时间', now)
  pastDate(b.positionTime, '职务时间', now)
  pastDate(b.rankTime, '衔级时间', now)
  const info: SubmittedInfo = {
    realName: b.realName,
    gender: b.gender,
    nationality: b.nationality,
    birthday: b.birthday,
    provinceId: b.provinceId,
    cityId,
    districtId: null,
    streetId: null,
    addressStr: cat.addressText(b.provinceId, cityId),
    cardId: b.cardId.toUpperCase(),
    height: b.height ?? 170,
    weight: b.weight ?? 60,
    employer: b.employer,
    job: b.job,
    jobTime: b.jobTime,
    position: b.position,
    positionTime: b.positionTime,
    rank: b.rank,
    rankTime: b.rankTime,
  }
  return { info, birthday }
}

export function reviewRoutes(api: Api, ctx: ServerContext): void {
  const { db } = ctx

  api.op('getReviewStatus', ({ user }) => {
    const s = user.submission
    // -1 tells a user who never sent anything apart from one who is pending, which is 0.
    if (!s) return { approvalStatus: -1, reason: '' }
    return { ...s }
  })

  api.op('submitReview', ({ user, body, now }) => {
    // Pending and refused users may send again; an approved one may not.
    if (user.reviewStatus === 1) throw badRequest('审核已通过，无需重新提交')
    // Must come before the writes below, so that a refused form leaves the earlier submission as
    // it was.
    const { info, birthday } = readSubmission(db, body, now)
    // Sending again keeps the id but clears the last decision, which puts the submission back
    // among the pending ones.
    user.submission = {
      ...info,
      id: user.submission?.id ?? db.nextId('submission'),
      approvalStatus: 0,
      reason: '',
      submitTime: now,
      reviewTime: null,
    }
    user.reviewStatus = 0
    // The profile takes the new values at once, before any approval.
    user.realName = info.realName
    user.gender = info.gender
    user.birthday = birthday
    user.height = info.height
    user.weight = info.weight
    ctx.log(`[review] ${user.realName} (${user.phone}) sent the onboarding information; approve with: npm run server -- approve ${user.phone}`)
    return true
  })

  api.op('getCityList', ({ params }) => {
    // A region without children, or an unknown id, gives an empty list.
    return (db.cat.regionChildren.get(params.pid) ?? []).map((r) => ({ cityId: r.cityId, cityName: r.cityName, pid: r.pid }))
  })

  api.op('getVersion', () => {
    const v = db.cat.fx.version
    return {
      versionCode: v.versionCode,
      versionName: v.versionName,
      downloadUrl: absolute(ctx, `downloads/${v.fileName}`),
      updateContent: v.updateContent,
      fileSize: v.sizeBytes,
    }
  })
}
