/** Log lines: what a terminal would take as a command or a line of its own is written as an escape. */
import { describe, expect, it } from 'vitest'
import { logLine } from '../lib/logLine'

describe('logLine', () => {
  it.each([
    ['an escape sequence', 'a\u001b[2Jb', 'a\\u001b[2Jb'],
    ['a line break and a carriage return', 'a\nb\rc', 'a\\u000ab\\u000dc'],
    ['a C1 control (CSI)', 'a\u009b31mb', 'a\\u009b31mb'],
    ['DEL and NUL', 'a\u007f\u0000', 'a\\u007f\\u0000'],
    ['a right-to-left override and an isolate', '\u202egnp.exe\u2066x\u2069', '\\u202egnp.exe\\u2066x\\u2069'],
    ['a line separator', 'a\u2028b', 'a\\u2028b'],
  ])('escapes %s', (_what, line, logged) => {
    expect(logLine(line)).toBe(logged)
  })

  it('leaves the rest alone: Chinese, emoji, a tab-free line', () => {
    expect(logLine('[sport] 王志强: 3.2 km 🏃 in 1800 s')).toBe('[sport] 王志强: 3.2 km 🏃 in 1800 s')
  })
})
