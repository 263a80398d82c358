/*
 * Checks the Huawei account authorization in two parts: the functions that build the page's
 * address and read the code from the redirect, and the screen that shows the page in a fake web
 * view. The screen tests write their settings into the shared config object, so the original
 * values are put back after each test. What matters most is that the code never reaches the log.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { createFakeWebView } from '@/platform/webview/fake'
import { mountScreen } from '@/testing/screen'
import { config } from '@/config'
import { authorizeUrl, redirectCode } from './huawei'
import Screen from './connectToHuawei.vue'

enableAutoUnmount(afterEach)
/**
 * A shallow copy is enough, because the tests replace whole settings and do not change the scopes
 * array in place.
 */
const saved = { ...config }
afterEach(() => {
  vi.useRealTimers()
  Object.assign(config, saved)
})

const settings = { oauthUrl: 'https://oauth-login.example.com/', clientId: '10086', redirectUri: 'https://auth.example.org/callback', scopes: ['https://www.huawei.com/healthkit/heightweight.read', 'https://www.huawei.com/healthkit/calories.read'] }

describe('the authorization page', () => {
  test('asks for the code flow with openid and both scopes joined by "+"', () => {
    const url = new URL(authorizeUrl(settings))
    expect(url.origin + url.pathname).toBe('https://oauth-login.example.com/oauth2/v3/authorize')
    // Checked on the raw query, since searchParams decodes "+" to a space and would hide which
    // separator was sent. The same reason keeps scope out of the comparison below.
    expect(url.search).toContain('scope=openid+https%3A%2F%2Fwww.huawei.com%2Fhealthkit%2Fheightweight.read+https%3A%2F%2Fwww.huawei.com%2Fhealthkit%2Fcalories.read')
    expect(Object.fromEntries([...url.searchParams].filter(([k]) => k !== 'scope'))).toEqual({
      response_type: 'code',
      client_id: '10086',
      redirect_uri: 'https://auth.example.org/callback',
      access_type: 'offline',
      display: 'page',
    })
  })

  // Three outcomes are kept apart: the decoded code (%2B becomes "+", %3D becomes "="), an empty
  // string for the redirect without a code, and undefined for any other address, even one that
  // cannot be parsed.
  test.each([
    ['https://auth.example.org/callback?code=DLqv%2B1a%3D%3D&state=x', 'DLqv+1a=='],
    ['https://auth.example.org/callback?error=denied', ''],
    ['https://oauth-login.example.com/login', undefined],
    ['not a url', undefined],
  ])('%s gives the code %s', (url, code) => {
    expect(redirectCode(url, settings.redirectUri)).toBe(code)
  })
})

describe('the authorization screen', () => {
  async function open() {
    vi.useFakeTimers()
    Object.assign(config, {
      huaweiOauthUrl: settings.oauthUrl,
      huaweiClientId: settings.clientId,
      huaweiRedirectUri: settings.redirectUri,
      huaweiScopes: settings.scopes,
    })
    const webview = createFakeWebView()
    const s = await mountScreen(Screen, '/pages/device/connectToHuawei', { ports: { webview } })
    return { ...s, webview }
  }

  test('opens the page below the bar; after 500 ms the redirect is refused and its code kept out of the log', async () => {
    const s = await open()
    expect(s.webview.opened).toHaveLength(1)
    expect(s.webview.opened[0].top).toBe(20 + 44)
    expect(s.webview.opened[0].url).toContain('/oauth2/v3/authorize?response_type=code&client_id=10086')
    // The result tells whether the web view may go on. Before 500 ms even the redirect passes;
    // afterwards an ordinary page still passes and only the redirect is refused.
    expect(s.webview.navigate('https://auth.example.org/callback?code=EARLY')).toBe(true)
    await vi.advanceTimersByTimeAsync(500)
    expect(s.webview.navigate('https://oauth-login.example.com/next')).toBe(true)
    expect(s.webview.navigate('https://auth.example.org/callback?code=SECRET-CODE-1')).toBe(false)
    // The whole log is turned into text, so the code would be found however deeply it was nested
    // in an entry.
    const logged = JSON.stringify(s.fake.logs)
    expect(logged).toContain('authorization code received')
    expect(logged).not.toContain('SECRET-CODE-1')
    // The code is not sent anywhere either: the screen makes no request of its own.
    expect(s.fake.requests).toEqual([])
    s.wrapper.unmount()
    expect(s.webview.closed).toBe(1)
  })

  test('without the settings it says so and opens nothing', async () => {
    // Written to the shared config before mounting; the hook at the top restores the values.
    Object.assign(config, { huaweiOauthUrl: '', huaweiClientId: '', huaweiRedirectUri: '' })
    const webview = createFakeWebView()
    const s = await mountScreen(Screen, '/pages/device/connectToHuawei', { ports: { webview } })
    expect(s.wrapper.text()).toContain('华为账号授权未配置')
    expect(webview.opened).toEqual([])
  })
})
