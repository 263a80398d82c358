/**
 * The browser's web view: a sandboxed frame. The sandbox leaves out same-origin and top-level
 * navigation, so the page runs in an origin of its own and can neither reach the app's window,
 * storage and interfaces nor navigate the app away. A browser does not let the app see the
 * addresses a frame of another site loads, so navigations are not filtered.
 */
import type { WebViewPort } from './port'

export function createWebWebView(doc: Document = document): WebViewPort {
  return {
    filtersNavigation: false,
    open({ url, top }) {
      const frame = doc.createElement('iframe')
      frame.src = url
      frame.setAttribute('sandbox', 'allow-scripts allow-forms allow-popups')
      frame.setAttribute('referrerpolicy', 'no-referrer')
      frame.setAttribute('title', 'web-view')
      frame.style.cssText = `position:fixed;left:0;right:0;bottom:0;top:${Math.max(0, top)}px;width:100%;height:calc(100% - ${Math.max(0, top)}px);border:0;background:#fff;z-index:10`
      doc.body.appendChild(frame)
      return { close: () => frame.remove() }
    },
  }
}
