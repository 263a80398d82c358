/** Onboarding review, the region tree and the app version. */
import { MUNICIPALITIES } from '../db/catalog'
import type { Db } from '../db/db'
import type { Submission } from '../db/types'
import { absolute, type Api, type ServerContext } from '../http'
import { ApiError, badRequest } from '../lib/errors'
import { int, oneOf, text, date, type Fields } from '../lib/validate'

const CARD_ID = /^\d{17}[\dXx]$/

/** Approves or refuses the pending review of the account with this phone number. */
export function decideReview(db: Db, phone: string, approve: boolean, reason = ''): Submission {
  const u = db.userByPhone(phone)
  if (!u || u.cancelled) throw new ApiError(404, `没有手机号为${phone}的账号`)
  const s = u.submission
  if (!s || s.approvalStatus !== 0) throw badRequest(`${u.realName || phone}没有待审核的信息`)
  s.approvalStatus = approve ? 1 : 2
  s.reason = approve ? '' : reason.trim() || '信息不完整，请修改后重新提交'
  s.reviewTime = db.now()
  u.reviewStatus = s.approvalStatus
  return s
}

type SubmittedInfo = Omit<Submission, 'id' | 'approvalStatus' | 'reason' | 'submitTime' | 'reviewTime'>

function readSubmission(db: Db, b: Fields, now: number): { info: SubmittedInfo; birthday: number } {
  const cat = db.cat
  const realName = text(b.realName, '姓名', { max: 20, pattern: /^[\p{L}·• ]+$/u })
  const gender = oneOf(b.gender, '性别', [0, 1] as const)
  const nationality = oneOf(b.nationality, '民族', cat.nationalities)
  const birthday = date(b.birthday, '出生日期')
  if (birthday > now) throw badRequest('出生日期不能晚于今天')
  const provinceId = int(b.provinceId, '籍贯省份', 1, 999_999)
  const province = cat.regions.get(provinceId)
  if (!province || province.pid !== 0) throw badRequest('籍贯省份不存在')
  let cityId: number | null = null
  if (b.cityId !== undefined && b.cityId !== null && b.cityId !== '') {
    cityId = int(b.cityId, '籍贯城市', 1, 999_999)
    if (cat.regions.get(cityId)?.pid !== provinceId) throw badRequest('籍贯城市不属于所选省份')
  } else if (!MUNICIPALITIES.includes(province.cityName)) throw badRequest('请选择籍贯所在城市')
  const cardId = text(b.cardId, '身份证号', { max: 18 })
  if (!CARD_ID.test(cardId)) throw badRequest('身份证号格式不正确，应为18位')
  const dates = (['jobTime', 'positionTime', 'rankTime'] as const).map((k, i) => {
    const label = ['岗位时间', '职务时间', '衔级时间'][i]
    if (date(b[k], label) > now) throw badRequest(`${label}不能晚于今天`)
    return String(b[k]).trim()
  })
  const info: SubmittedInfo = {
    realName,
    gender,
    nationality,
    birthday: String(b.birthday).trim(),
    provinceId,
    cityId,
    districtId: null,
    streetId: null,
    addressStr: cat.addressText(provinceId, cityId),
    cardId: cardId.toUpperCase(),
    height: int(b.height ?? 170, '身高', 50, 249),
    weight: int(b.weight ?? 60, '体重', 20, 119),
    employer: text(b.employer, '单位', { max: 50 }),
    job: text(b.job, '岗位', { max: 30 }),
    jobTime: dates[0],
    position: text(b.position, '职务', { max: 30 }),
    positionTime: dates[1],
    rank: text(b.rank, '衔级', { max: 30 }),
    rankTime: dates[2],
  }
  return { info, birthday }
}

export function reviewRoutes(api: Api, ctx: ServerContext): void {
  const { db } = ctx

  api.get('/training/getReviewStatus', ({ user }) => {
    const s = user.submission
    if (!s) return { approvalStatus: -1, reason: '' }
    return { ...s }
  })

  api.post('/training/submitReview', ({ user, body, now }) => {
    if (user.reviewStatus === 1) throw badRequest('审核已通过，无需重新提交')
    const { info, birthday } = readSubmission(db, body, now)
    user.submission = {
      ...info,
      id: user.submission?.id ?? db.nextId('submission'),
      approvalStatus: 0,
      reason: '',
      submitTime: now,
      reviewTime: null,
    }
    user.reviewStatus = 0
    user.realName = info.realName
    user.gender = info.gender
    user.birthday = birthday
    user.height = info.height
    user.weight = info.weight
    ctx.log(`[review] ${user.realName} (${user.phone}) sent the onboarding information; approve with: npm run server -- approve ${user.phone}`)
    return true
  })

  api.get('/training/getCityByPid/:pid', ({ params }) => {
    const pid = int(params.pid, '上级区域id', 0, 999_999)
    return (db.cat.regionChildren.get(pid) ?? []).map((r) => ({ cityId: r.cityId, cityName: r.cityName, pid: r.pid }))
  })

  api.get('/training/getVersion/:type', ({ params }) => {
    oneOf(params.type, '版本类型', ['1'] as const)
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
