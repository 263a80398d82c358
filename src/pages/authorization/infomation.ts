/**
 * The rules of the onboarding form: what the form starts with, how a stored submission fills it,
 * the checks of each step (in their order, the first failure wins), what a choice of the region
 * picker writes, and the draft that keeps what the user typed until it is sent.
 *
 * The draft lives in the LocalStore under `infomationDraft`, written on every change: it outlives
 * going back a step, a failed submission, and the app being closed in the background; a successful
 * submission and a sign-out (which clears the store) remove it. A copy in memory
 * (src/utils/local/drafts.ts) outlives a sign-out forced by a lost login, for the same user.
 */
import dayjs from 'dayjs'
import type { Body } from '@/api/contract'
import type { ReviewState } from '@/api/types'
import type { CityChoice } from '@/components/input/citySelect'
import { dropDraft, mirror, takeHeld } from '@/utils/local/drafts'
import { LocalStore, checkStoredKey } from '@/utils/local/localStore'
import { isNum, isRecord, isText } from '@/utils/local/stored'

export const DATE = 'YYYY-MM-DD'

export const NATIONALITIES = [
  '汉族', '壮族', '满族', '回族', '苗族', '维吾尔族', '土家族', '彝族', '蒙古族', '藏族', '布依族', '侗族', '瑶族', '朝鲜族',
  '白族', '哈尼族', '哈萨克族', '黎族', '傣族', '畲族', '傈僳族', '仡佬族', '东乡族', '高山族', '拉祜族', '水族', '佤族', '纳西族',
  '羌族', '土族', '仫佬族', '锡伯族', '柯尔克孜族', '达斡尔族', '景颇族', '毛南族', '撒拉族', '布朗族', '塔吉克族', '阿昌族', '普米族',
  '鄂温克族', '怒族', '京族', '基诺族', '德昂族', '保安族', '俄罗斯族', '裕固族', '乌孜别克族', '门巴族', '鄂伦春族', '独龙族',
  '塔塔尔族', '赫哲族', '珞巴族',
] as const

export const DEFAULT_NATIONALITY = '汉族'
export const CARD_ID_LENGTH = 18

/** The submission as the form holds it. */
export interface OnboardingInfo {
  realName?: string
  /** 1 male, 0 female. */
  gender: number
  nationality: string
  birthday?: string
  provinceId?: number
  /** Left out for a municipality. */
  cityId?: number | null
  districtId?: number | null
  streetId?: number | null
  cardId: string
  height?: number
  weight?: number
  employer?: string
  job?: string
  jobTime?: string
  position?: string
  positionTime?: string
  rank?: string
  rankTime?: string
}

/** The form: the submission, the native place as shown, and the chosen region ids ("province,city"). */
export interface OnboardingForm {
  info: OnboardingInfo
  addressText: string
  activeCityList: string
}

export const today = (now: number): string => dayjs(now).format(DATE)
/** The date of birth a new form starts with, and its picker: today 18 years ago. */
export const defaultBirthday = (now: number): string => dayjs(now).subtract(18, 'year').format(DATE)

export function newForm(now: number): OnboardingForm {
  return {
    info: {
      gender: 1,
      nationality: DEFAULT_NATIONALITY,
      birthday: defaultBirthday(now),
      cardId: '',
      height: 170,
      weight: 60,
      jobTime: today(now),
      positionTime: today(now),
      rankTime: today(now),
    },
    addressText: '',
    activeCityList: '',
  }
}

const isSet = (v: unknown): boolean => v !== undefined && v !== null && v !== ''

/** The form filled from the stored submission (the answer of `getReviewStatus`, when it has an `id`). */
export function fromSubmission(data: ReviewState, now: number): OnboardingForm {
  const info: OnboardingInfo = {
    realName: data.realName,
    gender: data.gender ?? 0,
    birthday: data.birthday,
    height: data.height,
    weight: data.weight,
    provinceId: data.provinceId ?? undefined,
    cityId: data.cityId,
    districtId: data.districtId,
    streetId: data.streetId,
    employer: data.employer,
    position: data.position,
    rank: data.rank,
    job: data.job,
    cardId: data.cardId ?? '',
    nationality: data.nationality ?? '',
    jobTime: data.jobTime || today(now),
    positionTime: data.positionTime || today(now),
    rankTime: data.rankTime || today(now),
  }
  const ids = [data.provinceId, data.cityId, data.districtId, data.streetId]
  const activeCityList = isSet(data.provinceId) ? ids.filter(isSet).join(',') : ''
  return { info, addressText: data.addressStr ?? '', activeCityList }
}

/** What a region choice writes into the form: one id is a municipality (no city), two a province and its city. */
export function applyRegion(form: OnboardingForm, choice: CityChoice): void {
  const ids = choice.activeCityIdList
  form.activeCityList = ids.join(',')
  form.info.provinceId = ids[0]
  if (ids.length > 1) {
    form.info.cityId = ids[1]
    form.addressText = choice.province.name + (choice.city?.name ?? '')
  } else {
    delete form.info.cityId
    form.addressText = choice.province.name
  }
  form.info.districtId = null
  form.info.streetId = null
}

const blank = (v: string | undefined): boolean => !v || v.trim() === ''

/** The check of "下一步": the text of the first failure, or null. */
export function checkDetails(form: OnboardingForm): string | null {
  const { info } = form
  if (blank(info.realName)) return '姓名不能为空'
  if (blank(form.addressText)) return '籍贯不能为空'
  if (!info.cardId) return '身份证号不能为空'
  if ([...info.cardId].length !== CARD_ID_LENGTH) return '身份证号格式不正确，应为18位'
  return null
}

/** The check of "提交审核": the text of the first failure, or null. */
export function checkOthers(info: OnboardingInfo): string | null {
  const required: [keyof OnboardingInfo, string][] = [
    ['employer', '单位不能为空'],
    ['job', '岗位不能为空'],
    ['jobTime', '岗位时间不能为空'],
    ['position', '职务不能为空'],
    ['positionTime', '职务时间不能为空'],
    ['rank', '衔级不能为空'],
    ['rankTime', '衔级时间不能为空'],
  ]
  for (const [field, text] of required) if (blank(info[field] as string | undefined)) return text
  return null
}

/** The submission as sent, once both checks have passed. */
export const submission = (info: OnboardingInfo) => ({ ...info }) as Body<'submitReview'> & Record<string, unknown>

/** The identity-card keyboard: a key appends its character, backspace removes the last one. */
export const typeKey = (cardId: string, key: string): string => cardId + key
export const backspace = (cardId: string): string => [...cardId].slice(0, -1).join('')

/** Earliest and latest date of the date pickers: 1 January 120 years back, and now. */
export function dateBounds(now: number): { min: Date; max: Date } {
  const d = new Date(now)
  return { min: new Date(d.getFullYear() - 120, 0, 1), max: d }
}

export const DRAFT_KEY = 'infomationDraft'

/** A kept draft holds texts and numbers of a form, nothing else. */
const isField = (v: unknown) => v === null || v === undefined || isNum(v, -1e15, 1e15) || isText(v, 200)
checkStoredKey(
  DRAFT_KEY,
  (v) =>
    isRecord(v) &&
    isRecord(v.info) &&
    Object.keys(v.info).length <= 40 &&
    Object.values(v.info).every(isField) &&
    isField(v.addressText) &&
    isField(v.activeCityList) &&
    isField(v.uid),
)

export interface OnboardingDraft extends OnboardingForm {
  /** Whose draft it is, when the user record was known. */
  uid?: string | number
}

declare module '@/utils/local/localStore' {
  interface LocalKeys {
    /** What the onboarding form holds until it is sent. */
    infomationDraft: OnboardingDraft
  }
}

declare module '@/utils/local/drafts' {
  interface Drafts {
    /** The onboarding form. */
    infomation: OnboardingDraft
  }
}

/** The kept draft, unless it belongs to someone else. */
export function readDraft(uid: string | number | undefined): OnboardingForm | null {
  const d = (LocalStore.get(DRAFT_KEY) as OnboardingDraft | '') || takeHeld('infomation', uid)
  if (!d || typeof d !== 'object' || typeof d.info !== 'object' || d.info === null) return null
  if (isSet(d.uid) && isSet(uid) && String(d.uid) !== String(uid)) return null
  return { info: { ...d.info }, addressText: String(d.addressText ?? ''), activeCityList: String(d.activeCityList ?? '') }
}

export function writeDraft(form: OnboardingForm, uid: string | number | undefined): void {
  const draft: OnboardingDraft = JSON.parse(JSON.stringify({ ...form, uid }))
  LocalStore.set(DRAFT_KEY, draft)
  mirror('infomation', uid, draft)
}

export function clearDraft(): void {
  LocalStore.remove(DRAFT_KEY)
  dropDraft('infomation')
}
