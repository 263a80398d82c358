/**
 * A Vant tab bar used on its own, as the switch of a list drawn below it (its tabs hold no
 * panel): Vant still points each tab's `aria-controls` at the panel it would have drawn, and a
 * screen reader then announces a region that is not there. `v-tabs-without-panels` on the `Tabs`
 * takes that attribute off its tabs, on mount and whenever the tabs are redrawn with the screen.
 * A tab's own redraw (becoming active) leaves the attribute off: its value never changes.
 */
import type { Directive } from 'vue'

const strip = (el: HTMLElement) => {
  for (const tab of el.querySelectorAll('[role="tab"][aria-controls]')) tab.removeAttribute('aria-controls')
}

export const vTabsWithoutPanels: Directive<HTMLElement> = { mounted: strip, updated: strip }
