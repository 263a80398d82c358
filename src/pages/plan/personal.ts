/**
 * The rules of the personal information step: the form filled from the user record, which cells
 * show, the pickers' choices and bounds, and what a save sends and writes back into the state.
 */
import dayjs from 'dayjs'
import type { UserInfo } from '@/api/types'

export const PERSONAL_TEXT = {
  gender: '性别',
  birthday: '出生日期',
  height: '身高',
  weight: '体重',
  heightPicker: '身高(cm)',
  weightPicker: '体重(kg)',
  male: '男',
  female: '女',
  cm: 'cm',
  kg: 'kg',
} as const

/** The form of the step; `birthday` is the local date "YYYY-MM-DD". */
export interface PersonalForm {
  /** 1 male, 0 female. */
  gender?: number
  birthday: string
  height?: number
  weight?: number
}

const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i)

/** 50 to 249 cm. */
export const HEIGHTS = range(50, 200)
/** 20 to 119 kg. */
export const WEIGHTS = range(20, 100)
export const DEFAULT_HEIGHT = 170
export const DEFAULT_WEIGHT = 60

const DATE = 'YYYY-MM-DD'

export function formFromRecord(rec: UserInfo | null | undefined): PersonalForm {
  const birthday = rec?.birthday
  return {
    gender: rec?.gender,
    birthday: birthday || birthday === 0 ? dayjs(Number(birthday)).format(DATE) : '',
    height: rec?.height,
    weight: rec?.weight,
  }
}

const isSet = (v: unknown) => v !== undefined && v !== null && v !== ''

/** Which cells the step shows: a measure of 0 or none hides its cell. */
export const visibleCells = (f: PersonalForm) => ({
  gender: isSet(f.gender),
  birthday: f.birthday !== '',
  height: isSet(f.height) && Number(f.height) !== 0,
  weight: isSet(f.weight) && Number(f.weight) !== 0,
})

export const genderText = (gender: unknown): string => (gender === 1 ? PERSONAL_TEXT.male : PERSONAL_TEXT.female)

/** Local midnight at the start of a "YYYY-MM-DD" date, in milliseconds; undefined for no date. */
export const midnight = (date: string): number | undefined => {
  if (!date) return undefined
  // dayjs reads a bare date as local time.
  const d = dayjs(date)
  return d.isValid() ? d.startOf('day').valueOf() : undefined
}

/** What a picker's save sends: the birthday as milliseconds of its local midnight. */
export const pickerSaveBody = (f: PersonalForm) => ({
  height: f.height,
  weight: f.weight,
  gender: f.gender,
  birthday: midnight(f.birthday),
})

/** What the wizard's "下一步" sends: the birthday as its "YYYY-MM-DD" text. */
export const stepSaveBody = (f: PersonalForm) => ({
  height: f.height,
  weight: f.weight,
  gender: f.gender,
  birthday: f.birthday,
})

/**
 * The user record with the form's four fields. The record keeps its birthday in milliseconds
 * (the age rule reads it so), whichever way the save sent it.
 */
export const withForm = (user: UserInfo, f: PersonalForm): UserInfo => ({
  ...user,
  height: f.height,
  weight: f.weight,
  gender: f.gender,
  birthday: midnight(f.birthday) ?? user.birthday,
})

/** The earliest and latest date of birth: 1 January 120 years back, and today. */
export function birthdayBounds(now: number): { min: Date; max: Date } {
  const today = new Date(now)
  return { min: new Date(today.getFullYear() - 120, 0, 1), max: new Date(today.getFullYear(), today.getMonth(), today.getDate()) }
}

/** The choice a picker opens on: the current value, else the default. */
export const preselected = (list: readonly number[], value: unknown, fallback: number): number =>
  list.includes(Number(value)) ? Number(value) : fallback
