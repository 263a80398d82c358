/**
 * The web view inside the native shell: the in-app browser plugin's own web view, over the whole
 * screen with its toolbar (the page's address shown, a "关闭" button), apart from the app's web
 * view, so the page cannot reach the app. The plugin tells of each navigation once it has loaded
 * and cannot hold one back: a navigation that `onNavigate` refuses closes the browser instead.
 * The browser keeps no cache or session cookies of its own between openings.
 */
import type { PluginListenerHandle } from '@capacitor/core'
import type { InAppBrowserPlugin, WebViewOptions as BrowserOptions } from '@capacitor/inappbrowser'
import type { LogPort } from '../log/port'
import type { WebViewPort } from './port'

export interface InAppBrowserModule {
  InAppBrowser: Pick<InAppBrowserPlugin, 'openInWebView' | 'close' | 'addListener'>
  DefaultWebViewOptions: BrowserOptions
}

const loadPlugin = (): Promise<InAppBrowserModule> => import('@capacitor/inappbrowser')

export function createNativeWebView(log: LogPort, load: () => Promise<InAppBrowserModule> = loadPlugin): WebViewPort {
  return {
    filtersNavigation: true,
    open(options) {
      let closed = false
      let shown = false
      const listeners: Promise<PluginListenerHandle>[] = []
      let browser: InAppBrowserModule['InAppBrowser'] | undefined
      const unlisten = () => {
        for (const l of listeners.splice(0)) void l.then((h) => h.remove()).catch(() => {})
      }
      const close = () => {
        if (closed) return
        closed = true
        unlisten()
        if (shown) browser?.close().catch((e) => log.warn('[webview] close failed', e))
      }

      void load()
        .then(async ({ InAppBrowser, DefaultWebViewOptions }) => {
          if (closed) return
          browser = InAppBrowser
          listeners.push(
            InAppBrowser.addListener('browserPageNavigationCompleted', ({ url }) => {
              if (!closed && url && options.onNavigate?.(url) === false) close()
            }),
            InAppBrowser.addListener('browserClosed', () => {
              shown = false
              close()
            }),
          )
          await InAppBrowser.openInWebView({
            url: options.url,
            options: {
              ...DefaultWebViewOptions,
              showURL: true,
              showToolbar: true,
              showNavigationButtons: false,
              closeButtonText: '关闭',
              clearCache: true,
              clearSessionCache: true,
            },
          })
          shown = true
          // Closed while the browser was opening: close it now that it is up.
          if (closed) InAppBrowser.close().catch((e) => log.warn('[webview] close failed', e))
        })
        .catch((e) => {
          log.warn('[webview] the in-app browser did not open', e)
          close()
        })
      return { close }
    },
  }
}
