/**
 * How personal numbers are shown where they are shown at all (the personal information and
 * account security screens, the debug log): the identity-card number as its first character,
 * twelve stars and its last character; the phone number as its first four characters, four stars
 * and its last three.
 */

/** "110101199003071234" → "1************4". */
export function maskCardId(value: string | number): string {
  const chars = [...String(value)]
  return (chars[0] ?? '') + '*'.repeat(12) + (chars.at(-1) ?? '')
}

/** "13800138000" → "1380****000". */
export function maskPhone(value: string | number): string {
  const chars = [...String(value)]
  return chars.slice(0, 4).join('') + '****' + chars.slice(-3).join('')
}
