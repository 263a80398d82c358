/**
 * How the personal information and account security screens show the user's record: the
 * identity-card number and the phone masked, the gender, dates as year-month-day, height and
 * weight with their units, and "暂未设置" / "未设置" where a value is missing; and the rules of the
 * password form.
 */
import dayjs from 'dayjs'
import type { FieldRule } from 'vant/es/field/types'
import type { UserInfo } from '@/api/types'
import { maskCardId, maskPhone } from '@/utils/mask'

export const NOT_SET = '未设置'
export const NOT_SET_YET = '暂未设置'
/** Between a number and its unit. */
const NBSP = '\u00a0'

const isEmpty = (v: unknown): boolean => v === undefined || v === null || v === ''

export const genderText = (gender: unknown): string => (gender === 0 ? '女' : gender === 1 ? '男' : NOT_SET)

export const cardIdText = (cardId: unknown): string => (isEmpty(cardId) ? NOT_SET : maskCardId(String(cardId)))

/** The phone masked; `empty` when there is none (the two screens differ there). */
export const phoneText = (phone: unknown, empty: string): string => (isEmpty(phone) ? empty : maskPhone(String(phone)))

/** A date (milliseconds or a date text) as "YYYY-MM-DD". */
export function dateText(value: unknown): string {
  if (isEmpty(value)) return NOT_SET_YET
  const d = dayjs(typeof value === 'string' && /^-?\d+$/.test(value) ? Number(value) : (value as string | number))
  return d.isValid() ? d.format('YYYY-MM-DD') : NOT_SET_YET
}

/** A height or weight with its unit; none or 0 is not set. */
export const measureText = (value: unknown, unit: 'cm' | 'kg'): string =>
  isEmpty(value) || Number(value) === 0 ? NOT_SET_YET : `${value}${NBSP}${unit}`

export interface InfoRow {
  label: string
  value: string
  /** The rows that can be changed here. */
  edit?: 'height' | 'weight'
}

/**
 * The rows of the personal information screen below the picture, in order: every field from the
 * screen's copy of the record, the phone from the state's record.
 */
export function infoRows(copy: Partial<UserInfo>, stateRecord: Partial<UserInfo>): InfoRow[] {
  const plain = (v: unknown) => (isEmpty(v) ? '' : String(v))
  return [
    { label: '姓名', value: plain(copy.realName) },
    { label: '性别', value: genderText(copy.gender) },
    { label: '民族', value: plain(copy.nationality) },
    { label: '籍贯', value: plain(copy.addressStr) },
    { label: '证件', value: cardIdText(copy.cardId) },
    { label: '生日', value: dateText(copy.birthday) },
    { label: '单位', value: plain(copy.employer) },
    { label: '岗位', value: plain(copy.job) },
    { label: '岗位时间', value: dateText(copy.jobTime) },
    { label: '职务', value: plain(copy.position) },
    { label: '职务时间', value: dateText(copy.positionTime) },
    { label: '衔级', value: plain(copy.rank) },
    { label: '衔级时间', value: dateText(copy.rankTime) },
    { label: '手机号', value: phoneText(stateRecord.trainerPhone, NOT_SET_YET) },
    { label: '身高', value: measureText(copy.height, 'cm'), edit: 'height' },
    { label: '体重', value: measureText(copy.weight, 'kg'), edit: 'weight' },
  ]
}

export const PASSWORD_MAX = 16
export const PASSWORD_MIN = 8

/** The field rules of both password fields: required first, then the length. */
export const passwordRules: FieldRule[] = [
  { required: true, message: '密码不能为空', trigger: ['onBlur', 'onChange'] },
  {
    validator: (v: unknown) => [...String(v)].length >= PASSWORD_MIN && [...String(v)].length <= PASSWORD_MAX,
    message: '密码长度应在8-16位',
    trigger: ['onBlur', 'onChange'],
  },
]

/** The changes of the personal information screen not saved yet, as a phrase ("身高183cm、头像"). */
export function unsavedText(changes: { height?: number; weight?: number; avatar?: string }): string {
  const parts: string[] = []
  if (typeof changes.height === 'number') parts.push(`身高${changes.height}cm`)
  if (typeof changes.weight === 'number') parts.push(`体重${changes.weight}kg`)
  if (typeof changes.avatar === 'string' && changes.avatar) parts.push('头像')
  return parts.join('、')
}
