/*
 * Feeds fixed sample values through the personal step's pure functions and compares whole results.
 * The samples follow a form's life: a record becomes a form, the form decides its visible cells,
 * then turns into one of two save bodies or is merged back into the user record. Dates are built
 * with the local `Date` constructor, so the expectations hold in whatever time zone the tests run.
 */
import { describe, expect, test } from 'vitest'
import {
  birthdayBounds,
  formFromRecord,
  HEIGHTS,
  pickerSaveBody,
  preselected,
  stepSaveBody,
  visibleCells,
  WEIGHTS,
  withForm,
} from './personal'

/**
 * The time 15:20 is there to be lost: the form keeps only '1996-05-08', so converting back gives
 * `MIDNIGHT`, not this value. Month index 4 is May.
 */
const BIRTHDAY = new Date(1996, 4, 8, 15, 20).getTime()
const MIDNIGHT = new Date(1996, 4, 8).getTime()

describe('the personal form', () => {
  test('is filled from the record with the local date of birth', () => {
    expect(formFromRecord({ uid: 1, birthday: BIRTHDAY, height: 178, weight: 70, gender: 1 })).toEqual({
      birthday: '1996-05-08',
      height: 178,
      weight: 70,
      gender: 1,
    })
    expect(formFromRecord(null)).toEqual({ birthday: '', gender: undefined, height: undefined, weight: undefined })
  })

  // Gender 0 is a real choice and shows its cell, while a height or weight of 0 hides its own; a
  // plain truthiness check would break the first row.
  test.each([
    [{ gender: 0, birthday: '1996-05-08', height: 178, weight: 70 }, { gender: true, birthday: true, height: true, weight: true }],
    [{ gender: undefined, birthday: '', height: 0, weight: undefined }, { gender: false, birthday: false, height: false, weight: false }],
    [{ gender: 1, birthday: '', height: 160, weight: 0 }, { gender: true, birthday: false, height: true, weight: false }],
  ])('cells of %j', (form, cells) => {
    expect(visibleCells(form)).toEqual(cells)
  })

  test('a picker’s save sends local midnight of the date of birth; the step’s save its text', () => {
    const form = { gender: 0, birthday: '1996-05-08', height: 175, weight: 70 }
    expect(pickerSaveBody(form)).toEqual({ gender: 0, birthday: MIDNIGHT, height: 175, weight: 70 })
    expect(stepSaveBody(form)).toEqual({ gender: 0, birthday: '1996-05-08', height: 175, weight: 70 })
  })

  test('the state keeps its other fields and the birthday in milliseconds', () => {
    const user = { uid: 7, realName: '王志强', birthday: BIRTHDAY, height: 170, gender: 1, isVoice: 1 }
    // The stored 15:20 birthday gives way to midnight, and `weight` appears although the record
    // had none.
    expect(withForm(user, { gender: 0, birthday: '1996-05-08', height: 175, weight: 71 })).toEqual({
      uid: 7,
      realName: '王志强',
      isVoice: 1,
      birthday: MIDNIGHT,
      height: 175,
      weight: 71,
      gender: 0,
    })
  })
})

describe('the pickers', () => {
  test('choices and their first entry', () => {
    // The last entry is start + count - 1: 50 + 200 - 1 = 249, and below 20 + 100 - 1 = 119.
    expect([HEIGHTS.length, HEIGHTS[0], HEIGHTS.at(-1)]).toEqual([200, 50, 249])
    expect([WEIGHTS.length, WEIGHTS[0], WEIGHTS.at(-1)]).toEqual([100, 20, 119])
    expect(preselected(HEIGHTS, 182, 170)).toBe(182)
    expect(preselected(HEIGHTS, undefined, 170)).toBe(170)
    // 300 lies beyond the last weight, 119, so the fallback is taken just as for a missing value.
    expect(preselected(WEIGHTS, 300, 60)).toBe(60)
  })

  test('dates of birth from 1 January 120 years back to today', () => {
    // Month index 11 is December. The lower bound is 2026 - 120 = 1906, and the upper one drops
    // the 21:30.
    const { min, max } = birthdayBounds(new Date(2026, 11, 23, 21, 30).getTime())
    expect(min).toEqual(new Date(1906, 0, 1))
    expect(max).toEqual(new Date(2026, 11, 23))
  })
})
