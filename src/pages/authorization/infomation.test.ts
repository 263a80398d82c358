/*
 * Checks the rules of the form as plain functions, with no screen and no server. The time is
 * passed in as NOW, so the dates a form starts with can be compared with fixed texts. `filled`
 * gives a form that passes both checks; the check tests spoil part of it and look at the first
 * failure reported. The region and stored-submission tests follow the native place in its two
 * shapes, the text shown and the comma-separated ids.
 */
import { describe, expect, test } from 'vitest'
import type { ReviewState } from '@/api/types'
import { applyRegion, backspace, checkDetails, checkOthers, fromSubmission, NATIONALITIES, newForm, type OnboardingForm } from './infomation'

/** 23 December 2026, 10:00 local time. */
const NOW = new Date(2026, 11, 23, 10, 0, 0).getTime()

const CARD = '11010120000101002X'

/**
 * Builds a fresh form per call, because the tests change it. The native place is given as text
 * without region ids, which is enough since the checks look at the text alone.
 */
function filled(): OnboardingForm {
  const f = newForm(NOW)
  Object.assign(f.info, { realName: '李娜', cardId: CARD, employer: '体能训练中心', job: '训练员', position: '队员', rank: '三级' })
  f.addressText = '上海'
  return f
}

describe('a new form', () => {
  test('starts with the defaults: male, 汉族, born 18 years ago, 170 cm, 60 kg, the three dates today', () => {
    expect(newForm(NOW)).toEqual({
      info: {
        gender: 1,
        nationality: '汉族',
        birthday: '2008-12-23',
        cardId: '',
        height: 170,
        weight: 60,
        jobTime: '2026-12-23',
        positionTime: '2026-12-23',
        rankTime: '2026-12-23',
      },
      addressText: '',
      activeCityList: '',
    })
  })

  test('offers the 56 ethnic groups, 汉族 first and 珞巴族 last', () => {
    expect(NATIONALITIES).toHaveLength(56)
    expect(new Set(NATIONALITIES).size).toBe(56)
    expect([NATIONALITIES[0], NATIONALITIES[55]]).toEqual(['汉族', '珞巴族'])
  })
})

describe('the checks of "下一步"', () => {
  // Each row changes a filled form and names the first failure, so a row with two gaps fixes their
  // order. Length is counted in characters of any kind: three times 5 plus 3 makes 18 and passes.
  test.each<[string, (f: OnboardingForm) => void, string | null]>([
    ['everything empty: the name first', (f) => Object.assign(f, newForm(NOW)), '姓名不能为空'],
    ['a name of spaces', (f) => (f.info.realName = '  '), '姓名不能为空'],
    ['no native place, no card: the native place first', (f) => ((f.addressText = ''), (f.info.cardId = '')), '籍贯不能为空'],
    ['no card', (f) => (f.info.cardId = ''), '身份证号不能为空'],
    ['17 characters', (f) => (f.info.cardId = CARD.slice(0, 17)), '身份证号格式不正确，应为18位'],
    ['19 characters', (f) => (f.info.cardId = CARD + '1'), '身份证号格式不正确，应为18位'],
    ['18 characters of any kind', (f) => (f.info.cardId = '身份证号码'.repeat(3) + 'abc'), null],
    ['gender, ethnic group and birth date are not checked', (f) => Object.assign(f.info, { gender: 0, nationality: '', birthday: undefined }), null],
    ['all given', () => {}, null],
  ])('%s', (_name, change, failure) => {
    const f = filled()
    change(f)
    expect(checkDetails(f)).toBe(failure)
  })
})

describe('the checks of "提交审核", in their order', () => {
  const order = [
    ['employer', '单位不能为空'],
    ['job', '岗位不能为空'],
    ['jobTime', '岗位时间不能为空'],
    ['position', '职务不能为空'],
    ['positionTime', '职务时间不能为空'],
    ['rank', '衔级不能为空'],
    ['rankTime', '衔级时间不能为空'],
  ] as const

  test('each empty field is named, the earliest of them first', () => {
    const info = filled().info
    const seen: (string | null)[] = []
    // Fields are emptied from the last to the first, so each pass has one more gap than the one
    // before and must report the newest, which is the earliest in order. rankTime is emptied first
    // and employer last; `unshift` puts the texts back into form order.
    for (const [field] of [...order].reverse()) {
      info[field] = ''
      seen.unshift(checkOthers(info))
    }
    expect(seen).toEqual(order.map(([, text]) => text))
    // A new form is needed here, as every required field of `info` is empty by now.
    expect(checkOthers(filled().info)).toBeNull()
  })

  test('the three dates are checked although they start as today', () => {
    const info = filled().info
    expect(checkOthers(info)).toBeNull()
    info.rankTime = undefined
    expect(checkOthers(info)).toBe('衔级时间不能为空')
  })

  test('height and weight are not checked', () => {
    const info = filled().info
    Object.assign(info, { height: undefined, weight: undefined })
    expect(checkOthers(info)).toBeNull()
  })
})

describe('a region choice', () => {
  test('a municipality gives the province alone: no city, district and street null', () => {
    const f = filled()
    // An earlier city choice has to be in place, or the missing cityId below would prove nothing.
    Object.assign(f.info, { provinceId: 320000, cityId: 320100 })
    applyRegion(f, { province: { id: 310000, name: '上海' }, activeCityIdList: [310000], valueText: '上海' })
    expect(f.addressText).toBe('上海')
    expect(f.activeCityList).toBe('310000')
    expect(f.info).toMatchObject({ provinceId: 310000, districtId: null, streetId: null })
    expect('cityId' in f.info).toBe(false)
  })

  test('a province and its city: the address text has no space, the picker text one', () => {
    const f = filled()
    const choice = {
      province: { id: 320000, name: '江苏' },
      city: { id: 320100, name: '南京市' },
      activeCityIdList: [320000, 320100],
      valueText: '江苏 南京市',
    }
    applyRegion(f, choice)
    // `applyRegion` joins the two names itself and leaves the picker's text as it was.
    expect([f.addressText, choice.valueText]).toEqual(['江苏南京市', '江苏 南京市'])
    expect(f.activeCityList).toBe('320000,320100')
    expect(f.info).toMatchObject({ provinceId: 320000, cityId: 320100, districtId: null, streetId: null })
  })
})

describe('a stored submission', () => {
  const stored: ReviewState = {
    id: 9,
    approvalStatus: 2,
    reason: '照片不清晰',
    realName: '刘洋',
    gender: 0,
    nationality: '回族',
    birthday: '1999-05-06',
    provinceId: 320000,
    cityId: 320100,
    districtId: null,
    streetId: null,
    addressStr: '江苏南京市',
    cardId: CARD,
    height: 181,
    weight: 75,
    employer: '体能训练中心',
    job: '训练员',
    jobTime: '2024-03-01',
    position: '队员',
    positionTime: '2024-03-02',
    rank: '二级',
    rankTime: '2024-03-03',
  }

  test('fills the form, the native place as its text and ids', () => {
    const f = fromSubmission(stored, NOW)
    expect(f.addressText).toBe('江苏南京市')
    // District and street are null and drop out of the list, which leaves province and city.
    expect(f.activeCityList).toBe('320000,320100')
    expect(f.info).toMatchObject({ realName: '刘洋', gender: 0, nationality: '回族', cardId: CARD, height: 181, jobTime: '2024-03-01', rankTime: '2024-03-03' })
  })

  test('without jobTime shows and sends today; a municipality lists one id', () => {
    // A missing date and an empty one both become today, while rankTime keeps its stored day. The
    // null city is filtered out, so the list is 310000 alone, without a trailing comma.
    const f = fromSubmission({ ...stored, jobTime: undefined, positionTime: '', provinceId: 310000, cityId: null, addressStr: '上海' }, NOW)
    expect([f.info.jobTime, f.info.positionTime, f.info.rankTime]).toEqual(['2026-12-23', '2026-12-23', '2024-03-03'])
    expect(f.activeCityList).toBe('310000')
  })
})

test('backspace removes the last character', () => {
  // Empty input stays empty instead of failing.
  expect([backspace('12X'), backspace('')]).toEqual(['12', ''])
})
