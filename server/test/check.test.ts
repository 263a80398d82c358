/** How requests are read against the contract's schemas, and how a refusal is worded. */
import { Type } from 'typebox'
import { describe, expect, it } from 'vitest'
import { Flag, Int, List, OneOf, Password, Text } from '../../src/api/contract/wire'
import { checkBody, checkQuery } from '../lib/check'

/**
 * One field for each kind of value the contract knows how to word. The titles matter, since the
 * refusals expected below are built from them; `secret` brings a text of its own for a wrong
 * length.
 */
const Form = Type.Object({
  name: Text(10, { title: '姓名' }),
  height: Type.Optional(Int(50, 250, { title: '身高' })),
  gender: Type.Optional(OneOf([0, 1], { title: '性别' })),
  voice: Type.Optional(Flag('isVoice')),
  days: Type.Optional(List(Int(1, 7, { title: '训练日' }), 3, '训练日')),
  secret: Type.Optional(Password({ title: '密码', min: 8, errorMessage: { length: '密码长度应在8-16位' } })),
  avatar: Type.Optional(Type.Union([Type.Literal(''), Text(20, { title: '头像', pattern: '^https?://' })], { title: '头像' })),
})

/**
 * Returns null when the body is accepted, which equals none of the expected texts, so a case
 * wrongly let through fails its test.
 */
const refusal = (body: unknown) => {
  try {
    checkBody(Form, body)
  } catch (e) {
    return (e as Error).message
  }
  return null
}

describe('the wording of a refusal', () => {
  // `{ toString: 1 }` cannot be turned into text: String() throws a TypeError on it, and the
  // caller must still get the ordinary wording. '170.5' arrives as text and is refused as a
  // fraction, so it is read as a number first.
  it.each<[string, unknown, string]>([
    ['a missing field', {}, '姓名不能为空'],
    ['an empty text, after trimming', { name: '   ' }, '姓名不能为空'],
    ['null', { name: null }, '姓名不能为空'],
    ['a text too long', { name: '一二三四五六七八九十十' }, '姓名长度不正确'],
    ['a line break in a one-line text', { name: 'a\nb' }, '姓名格式不正确'],
    ['an object where a text goes', { name: { toString: 1 } }, '姓名格式不正确'],
    ['a number out of range', { name: 'a', height: 300 }, '身高超出范围'],
    ['a fraction for a whole number', { name: 'a', height: '170.5' }, '身高应为整数'],
    ['a word for a number', { name: 'a', height: 'tall' }, '身高格式不正确'],
    ['a value outside a choice', { name: 'a', gender: 2 }, '性别不正确'],
    ['an object for a choice', { name: 'a', gender: { toString: 1 } }, '性别不正确'],
    ['a switch of 3', { name: 'a', voice: 3 }, 'isVoice不正确'],
    ['a list too long', { name: 'a', days: [1, 2, 3, 4] }, '训练日过长'],
    ['a bad list entry', { name: 'a', days: [1, 9] }, '训练日超出范围'],
    ['a text for a list', { name: 'a', days: 'mon' }, '训练日应为数组'],
    ['the field’s own text', { name: 'a', secret: 'short' }, '密码长度应在8-16位'],
    ['a union branch', { name: 'a', avatar: 'ftp://x' }, '头像格式不正确'],
    ['a body that is a list', [1], '请求体应为JSON对象'],
  ])('%s', (_what, body, msg) => {
    expect(refusal(body)).toBe(msg)
  })
})

describe('what a request is read as', () => {
  it('trims texts but passwords, reads numeric texts as numbers, drops empty fields the schema does not take and fields it does not name', () => {
    // The empty avatar stays because its schema names '' as a value.
    expect(checkBody(Form, { name: ' 李娜 ', height: '170', gender: '1', days: ['1', 2], secret: ' pass word ', avatar: '', extra: { kept: true } })).toEqual({
      name: '李娜',
      height: 170,
      gender: 1,
      days: [1, 2],
      secret: ' pass word ',
      avatar: '',
    })
    // The same empty text is dropped for height, as null is for gender, so an optional field left
    // blank counts as not sent.
    expect(checkBody(Form, { name: 'a', height: '', gender: null })).toEqual({ name: 'a' })
  })

  it('takes no body as an empty one, and refuses a query name given twice', () => {
    expect(() => checkBody(Type.Object({}), undefined)).not.toThrow()
    const Q = Type.Object({ page: Type.Optional(Int(1, 100, { title: '页码page' })) })
    expect(checkQuery(Q, { page: '2' })).toEqual({ page: 2 })
    // A name given twice arrives as a list; it is refused by name rather than one of the two
    // values being picked.
    expect(() => checkQuery(Q, { page: ['1', '2'] })).toThrow('参数page重复')
  })
})
