/**
 * Waiting until a phone's page stands still: what the user sees has stopped moving, its letters
 * are drawn and the pictures in view are in. Either engine: it asks only what both pages answer.
 */
import { expect } from 'vitest'
import type { PhoneLocator, PhonePage } from './engine'

export interface StillOptions {
  /**
   * 'transitions': only the comings and goings have to end (a popup sliding in, a dialog or a
   * toast fading out: the enter and leave animations of the app's and Vant's transitions), so
   * that a running ring or pulse can still be caught mid-way. By default every animation that
   * ends has to have ended (the endless ones, a spinner or a pulse, never do and are let be).
   */
  only?: 'transitions'
  timeout?: number
}

/**
 * Resolves once the page's fonts are loaded and, for three frames in a row, nothing of `only`
 * has moved and no picture in view was still loading: a transition's animation may start a frame
 * or two after its element comes, so one still frame is not enough.
 */
export async function untilStill(page: PhonePage, options: StillOptions = {}): Promise<void> {
  const timeout = options.timeout ?? 10_000
  let timer: ReturnType<typeof setTimeout> | undefined
  // the page's own clock may be a test's (its frames stop with it): the time-out is kept here too
  const late = new Promise<false>((r) => (timer = setTimeout(() => r(false), timeout + 1000)))
  const looking = page.evaluate(
    async ({ only, timeout }) => {
      const end = performance.now() + timeout
      await document.fonts.ready
      const moving = () =>
        document.getAnimations().some((a) => {
          if (a.playState !== 'running') return false
          if (a.effect?.getComputedTiming().endTime === Infinity) return false
          if (only !== 'transitions') return true
          const target = (a.effect as KeyframeEffect | null)?.target
          return !!target && /-(enter|leave)-active\b/.test(target.getAttribute('class') ?? '')
        })
      // a picture in view still on its way (a map's tile, the puzzle's image)
      const loading = () =>
        [...document.images].some((i) => {
          if (i.complete) return false
          const r = i.getBoundingClientRect()
          return r.width > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth
        })
      const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()))
      for (let quiet = 0; quiet < 3; ) {
        if (performance.now() > end) return false
        await frame()
        quiet = moving() || loading() ? 0 : quiet + 1
      }
      return true
    },
    { only: options.only, timeout },
  )
  const still = await Promise.race([looking, late]).finally(() => clearTimeout(timer))
  if (!still) throw new Error(`the page was still moving after ${timeout} ms`)
}

/**
 * Taps an option of a picker's column and waits until the column has come to rest on it (the
 * option marked chosen, the column done sliding), as a user waits before confirming.
 */
export async function pickOption(page: PhonePage, option: PhoneLocator): Promise<void> {
  await option.click()
  await expect.poll(() => option.getAttribute('class')).toContain('van-picker-column__item--selected')
  await untilStill(page)
}
