/** What a markdown view shows, for tests: its HTML with the runs that group its blocks taken out. */
import { RUN_CLASS } from '@/utils/ui/markdown'

export function shownHtml(el: Element): string {
  const copy = el.cloneNode(true) as Element
  for (const run of copy.querySelectorAll(`.${RUN_CLASS}`)) run.replaceWith(...run.childNodes)
  return copy.innerHTML
}
