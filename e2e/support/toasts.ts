/** Every toast the app shows on a phone (but the loading indicator), in order, for a test to read. */
import type { PhoneContext, PhonePage } from './engine'

/** Starts recording in every page of the phone, before the app's code runs. */
export async function recordToasts(ctx: PhoneContext): Promise<void> {
  await ctx.addInitScript(() => {
    const seen: string[] = ((window as unknown as { __toasts: string[] }).__toasts = [])
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.van-toast:not(.van-toast--loading) .van-toast__text')) {
        const t = (el.textContent ?? '').trim()
        if (t && seen[seen.length - 1] !== t) seen.push(t)
      }
    }).observe(document, { subtree: true, childList: true, characterData: true })
  })
}

/** The toasts shown so far. */
export const toastsShown = (page: PhonePage): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.slice())
