/*
 * Holds the early font request to the family that the installed Vant style sheet really declares,
 * and makes sure that asking can't break the start. `loadIconFont` runs against stubbed `document`
 * globals, which are put back after each test.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { afterEach, expect, test, vi } from 'vitest'
import { ICON_FONT_FAMILY, loadIconFont } from './iconFont'

afterEach(() => vi.unstubAllGlobals())

test("the font asked for early is the one Vant's icon style sheet declares and draws its icons with", () => {
  const css = readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8')
  expect(css.match(/@font-face\{[^}]*font-family:\s*"?([\w-]+)"?/)?.[1]).toBe(ICON_FONT_FAMILY)
  expect(css).toMatch(new RegExp(`\\.van-icon\\{[^}]*font:[^;}]*"?${ICON_FONT_FAMILY}"?`))
})

test('asking for the font never fails the start: no font loading, a refused load, a throwing one', async () => {
  const load = vi.fn(() => Promise.reject(new Error('offline')))
  vi.stubGlobal('document', { fonts: { load } })
  loadIconFont()
  expect(load).toHaveBeenCalledWith(`1em ${ICON_FONT_FAMILY}`)
  // Gives the refused load a turn to settle before `document` is replaced.
  await Promise.resolve()
  vi.stubGlobal('document', {})
  expect(() => loadIconFont()).not.toThrow()
  vi.stubGlobal('document', {
    fonts: {
      // This throws before any promise exists, so only the `try` in `loadIconFont` can stop it.
      load: () => {
        throw new SyntaxError('bad font')
      },
    },
  })
  expect(() => loadIconFont()).not.toThrow()
})
