/*
 * Checks the text builders of the personal information and account security screens as plain
 * functions, with no screen mounted. A table feeds the single-value formatters present, missing
 * and unexpected input, and a second test covers the list of rows built from them.
 */
import { describe, expect, test } from 'vitest'
import { cardIdText, dateText, genderText, infoRows, measureText, phoneText } from './profile'

describe('how the record is shown', () => {
  // The shown texts are computed while the table is built, before a case runs. The birthday is
  // made and formatted in local time, so the time zone does not matter; month 6 counts from 0 and
  // gives 07.
  test.each([
    ['an identity number of 18 characters', cardIdText('11010519900307123X'), '1************X'],
    ['no identity number', cardIdText(''), '未设置'],
    ['a phone of 11 digits', phoneText('13800138000', '暂未设置'), '1380****000'],
    ['no phone, personal information', phoneText('', '暂未设置'), '暂未设置'],
    ['no phone, account security', phoneText(undefined, ''), ''],
    ['gender 0', genderText(0), '女'],
    ['gender 1', genderText(1), '男'],
    ['any other gender', genderText(2), '未设置'],
    ['no gender', genderText(undefined), '未设置'],
    ['a birthday in milliseconds', dateText(new Date(1996, 6, 8).getTime()), '1996-07-08'],
    ['a date text', dateText('2024-03-01'), '2024-03-01'],
    ['no date', dateText(''), '暂未设置'],
    ['a height', measureText(172, 'cm'), '172\u00a0cm'],
    ['a weight', measureText(65, 'kg'), '65\u00a0kg'],
    ['a height of 0', measureText(0, 'cm'), '暂未设置'],
    ['no weight', measureText(null, 'kg'), '暂未设置'],
  ])('%s', (_name, shown, expected) => {
    expect(shown).toBe(expected)
  })

  test('the rows in order; the phone comes from the state, the rest from the screen copy', () => {
    // The two phones differ so that their source can be told: the copy's would show as
    // 1390****000.
    const rows = infoRows({ realName: '王志强', trainerPhone: '13900000000', height: 180 }, { trainerPhone: '13800000001' })
    expect(rows.map((r) => r.label)).toEqual([
      '姓名', '性别', '民族', '籍贯', '证件', '生日', '单位', '岗位', '岗位时间', '职务', '职务时间', '衔级', '衔级时间', '手机号', '身高', '体重',
    ])
    expect(rows.find((r) => r.label === '手机号')?.value).toBe('1380****001')
    expect(rows.filter((r) => r.edit).map((r) => [r.label, r.value])).toEqual([
      ['身高', '180\u00a0cm'],
      ['体重', '暂未设置'],
    ])
  })
})
