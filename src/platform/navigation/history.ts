/**
 * Ties the screen stack to the browser's History API, so that the browser's back button means
 * the app's back. The browser keeps two entries of ours: a base entry and a guard above it. A
 * back press pops the guard (`popstate` onto the base); we then run the app's back and push the
 * guard again, unless the app is being left. The guard's URL shows the top screen's
 * address in the hash (for the address bar only: a reload starts the app afresh).
 */
import type { BackOutcome, ScreenStack } from './stack'
import { formatAddress } from './url'

const BASE = 'torvana-base'
const GUARD = 'torvana-guard'

/** `onBack` runs the app's back; on 'exit' the app is being left and no guard is pushed again. */
export function bindHistory(stack: ScreenStack, win: Window, onBack: () => BackOutcome): () => void {
  const { history } = win
  let guarded = false

  const here = () => {
    const top = stack.current()
    const hash = top ? '#' + formatAddress(top) : ''
    return win.location.pathname + win.location.search + hash
  }
  const sync = () => {
    if (!stack.current()) return
    if (guarded) history.replaceState({ torvana: GUARD }, '', here())
    else {
      history.pushState({ torvana: GUARD }, '', here())
      guarded = true
    }
  }
  const onPop = (e: PopStateEvent) => {
    const mark = (e.state as { torvana?: string } | null)?.torvana
    if (mark === GUARD) {
      guarded = true
      return
    }
    guarded = false
    if (onBack() !== 'exit') sync()
  }

  history.replaceState({ torvana: BASE }, '', here())
  win.addEventListener('popstate', onPop)
  const off = stack.subscribe(sync)
  sync()
  return () => {
    off()
    win.removeEventListener('popstate', onPop)
  }
}
