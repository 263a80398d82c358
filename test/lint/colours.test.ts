/*
 * Two checks keep colours in one place by reading the source files as plain text. The first walks
 * the screens and components and gathers every line with a literal colour; the second compares the
 * values in `theme.css` with `cssColors`.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, test } from 'vitest'
import { cssColors } from '../../src/theme'

const root = fileURLToPath(new URL('../..', import.meta.url))
/**
 * Without the `g` flag, `test` keeps no position between calls, so one pattern can serve every
 * line.
 */
const COLOUR = /#[0-9a-f]{3,8}\b|\b(rgba?|hsla?)\(/i

/** The screens and components, with their logic modules (tests aside). */
function screenFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    if (e.isDirectory()) return screenFiles(path)
    return /\.(vue|ts)$/.test(e.name) && !e.name.endsWith('.test.ts') ? [path] : []
  })
}

test('screens and components name their colours from the theme (src/styles/theme.css, src/theme.ts)', () => {
  const literals = ['src/pages', 'src/components']
    .flatMap((dir) => screenFiles(join(root, dir)))
    .flatMap((file) =>
      readFileSync(file, 'utf8')
        .split('\n')
        .flatMap((line, i) => (COLOUR.test(line) ? [`${relative(root, file)}:${i + 1}: ${line.trim()}`] : [])),
    )
  // Comparing with an empty list makes a failure print each offending line with its path and
  // number.
  expect(literals, 'use var(--tv-…) / var(--van-…) in styles and theme.ts values in code instead').toEqual([])
})

test('the style sheet and theme.ts give each shared colour the same value', () => {
  const sheet = readFileSync(join(root, 'src/styles/theme.css'), 'utf8')
  // When a name is declared more than once, the last declaration in the sheet counts.
  const declared = Object.fromEntries([...sheet.matchAll(/(--tv-[\w-]+):\s*([^;]+);/g)].map(([, name, value]) => [name, value.trim().toLowerCase()]))
  // The check runs one way: a colour of `cssColors` missing from the sheet fails as undefined,
  // while a variable found only in the sheet is not looked at.
  for (const [name, value] of Object.entries(cssColors)) expect(declared[name], name).toBe(value.toLowerCase())
})
