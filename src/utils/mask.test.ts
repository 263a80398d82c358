/*
 * Pins both masks to exact results: a card number keeps its first and last character, a phone
 * number its first four and last three digits, whether given as text or number.
 */
import { expect, test } from 'vitest'
import { maskCardId, maskPhone } from './mask'

test.each([
  ['an identity number', maskCardId, '110101199003071234', '1************4'],
  ['an identity number ending in X', maskCardId, '11010119900307123X', '1************X'],
  ['a phone number', maskPhone, '13800138000', '1380****000'],
  ['a phone number given as a number', maskPhone, 13800138000, '1380****000'],
])('%s', (_what, mask, value, shown) => {
  expect(mask(value)).toBe(shown)
})
