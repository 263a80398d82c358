/** A web view for tests: records what was opened; `navigate` plays a navigation of the page. */
import type { WebViewOptions, WebViewPort } from './port'

export interface FakeWebView extends WebViewPort {
  opened: WebViewOptions[]
  closed: number
  /** The page loads an address; false when the app refused it. */
  navigate(url: string): boolean
}

export function createFakeWebView(): FakeWebView {
  const view: FakeWebView = {
    filtersNavigation: true,
    opened: [],
    closed: 0,
    open(o) {
      view.opened.push(o)
      return { close: () => void view.closed++ }
    },
    navigate(url) {
      const o = view.opened.at(-1)
      return o?.onNavigate ? o.onNavigate(url) : true
    },
  }
  return view
}
