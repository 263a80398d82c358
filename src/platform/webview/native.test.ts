/*
 * Runs the native web view against a mocked plugin whose events the tests fire by hand. Opening is
 * asynchronous and open returns at once, so each test flushes pending promises before it emits
 * events or checks calls. Together the cases cover the ways a view ends: a refused navigation, the
 * user, an early close and a failed opening.
 */
import { describe, expect, test, vi } from 'vitest'
import { createFakeLog, fakeLogHandles } from '../log/fake'
import { createNativeWebView, type InAppBrowserModule } from './native'
import { authorizeUrl, redirectCode } from '@/pages/device/huawei'

/** A stand-in for the in-app browser plugin: `emit` plays one of its events. */
function mockBrowser() {
  // Holds one callback per event. Removing a handle deletes its entry, so a later emit of that
  // event does nothing and the map's size shows whether listeners were left behind.
  const listeners = new Map<string, (data: { url?: string }) => void>()
  const InAppBrowser = {
    openInWebView: vi.fn(async () => {}),
    close: vi.fn(async () => {}),
    addListener: vi.fn(async (event: string, cb: (data: { url?: string }) => void) => {
      listeners.set(event, cb)
      return { remove: async () => void listeners.delete(event) }
    }),
  }
  // The defaults are false so that the first test can tell that the adapter's own options override
  // them.
  const module = { InAppBrowser, DefaultWebViewOptions: { showURL: false, clearCache: false } } as unknown as InAppBrowserModule
  return { module, InAppBrowser, listeners, emit: (event: string, data: { url?: string } = {}) => listeners.get(event)?.(data) }
}

/**
 * A zero timer fires after the queued promise callbacks, by which time the mocked load, opening
 * and listener removal have run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
const settings = { oauthUrl: 'https://oauth-login.cloud.huawei.com', clientId: '1234', redirectUri: 'https://site.example/huawei', scopes: ['s1', 's2'] }

describe('the in-app browser of the native shell', () => {
  test('opens the page, reads the code from its navigations and closes on the one the app refuses', async () => {
    const b = mockBrowser()
    const port = createNativeWebView(createFakeLog(fakeLogHandles()), async () => b.module)
    const seen: string[] = []
    let code: string | undefined
    port.open({
      url: authorizeUrl(settings),
      top: 64,
      onNavigate: (url) => {
        seen.push(url)
        code = redirectCode(url, settings.redirectUri)
        // False once a code is found, which makes the adapter close the browser.
        return code === undefined
      },
    })
    await flush()
    expect(port.filtersNavigation).toBe(true)
    expect(b.InAppBrowser.openInWebView).toHaveBeenCalledWith({
      url: authorizeUrl(settings),
      options: expect.objectContaining({ showURL: true, clearCache: true, clearSessionCache: true, closeButtonText: '关闭' }),
    })

    b.emit('browserPageNavigationCompleted', { url: 'https://id1.cloud.huawei.com/login' })
    expect(b.InAppBrowser.close).not.toHaveBeenCalled()
    b.emit('browserPageNavigationCompleted', { url: 'https://site.example/huawei?code=DLq%2Bz9&state=1#x' })
    await flush()
    // The query value is percent-decoded: %2B becomes a plus sign.
    expect(code).toBe('DLq+z9')
    expect(b.InAppBrowser.close).toHaveBeenCalledTimes(1)
    // No more events reach the screen once the browser is closed.
    b.emit('browserPageNavigationCompleted', { url: 'https://site.example/other' })
    expect(seen).toHaveLength(2)
  })

  test('closed by the user, or by the screen before the plugin has loaded, nothing else happens', async () => {
    const b = mockBrowser()
    const port = createNativeWebView(createFakeLog(fakeLogHandles()), async () => b.module)
    const onNavigate = vi.fn(() => true)
    const view = port.open({ url: 'https://a.example/', top: 0, onNavigate })
    await flush()
    // The plugin reports the browser as already gone, so the adapter drops its listeners without
    // calling the plugin's close, and the view.close() that follows finds it closed.
    b.emit('browserClosed')
    view.close()
    await flush()
    expect(b.InAppBrowser.close).not.toHaveBeenCalled()
    expect(b.listeners.size).toBe(0)

    // Here close runs synchronously after open, before the load promise continues, so the adapter
    // stops before opening anything.
    const early = mockBrowser()
    createNativeWebView(createFakeLog(fakeLogHandles()), async () => early.module)
      .open({ url: 'https://a.example/', top: 0 })
      .close()
    await flush()
    expect(early.InAppBrowser.openInWebView).not.toHaveBeenCalled()
  })

  test('a plugin that fails to open is logged, not thrown', async () => {
    const b = mockBrowser()
    // Only the next opening fails; open has already returned by then, so the log is where the
    // failure shows.
    b.InAppBrowser.openInWebView.mockRejectedValueOnce(new Error('no activity'))
    const logs = fakeLogHandles()
    createNativeWebView(createFakeLog(logs), async () => b.module).open({ url: 'https://a.example/', top: 0 })
    await flush()
    expect(logs.logs.map((l) => l.args[0])).toContain('[webview] the in-app browser did not open')
  })
})
