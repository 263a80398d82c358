/*
 * Checks when the plugin-backed WeChat port exists and how one consent turns into one login. A
 * mocked plugin goes in through the loader parameter of `createNativeWechat`, so the real plugin
 * is not imported. The consent tests depend on call order, because the port keeps the code between
 * `getUserProfile` and `login`.
 */
import { describe, expect, test, vi } from 'vitest'
import { createNativeWechat, WECHAT_SCOPE, type WechatPlugin, type WechatSettings } from './native'

/** A stand-in for the WeChat plugin: `answer` is what the authorisation in WeChat gives back. */
function mockPlugin(opts: { installed?: boolean; answer?: (o: { scope: string; state?: string }) => Promise<{ code: string; state?: string }> } = {}) {
  // The default `auth` sends back the state it was given, which is what lets the port accept the
  // answer; a test passes its own `answer` to break that.
  const plugin = {
    initialize: vi.fn(async () => {}),
    isInstalled: vi.fn(async () => ({ installed: opts.installed ?? true })),
    auth: vi.fn(opts.answer ?? (async (o: { scope: string; state?: string }) => ({ code: 'wx-code', state: o.state }))),
  }
  // `satisfies` checks the shape but keeps the mock types, so tests can still assert on
  // `plugin.auth` as a spy.
  return plugin satisfies WechatPlugin
}

/**
 * The fixed nonce makes the state predictable: requests carry 'n1', and scripted answers can match
 * it or miss it.
 */
const android: WechatSettings = { appId: 'wx0123456789abcdef', universalLink: '', os: 'android', nonce: () => 'n1' }

describe('WeChat on its plugin', () => {
  // The last column says whether the loader finds a plugin. The first two rows do supply one, so
  // the settings alone must make the port absent.
  test.each([
    ['no app id', { ...android, appId: '' }, true],
    ['iOS without a universal link', { ...android, os: 'ios' as const }, true],
    ['no plugin in the shell', android, false],
  ])('is absent with %s', async (_, settings, withPlugin) => {
    const plugin = mockPlugin()
    expect(await createNativeWechat(settings, async () => (withPlugin ? plugin : undefined))).toBeUndefined()
    expect(plugin.auth).not.toHaveBeenCalled()
  })

  test('starts the SDK with the settings and offers the profile request only with WeChat installed', async () => {
    const plugin = mockPlugin()
    const ios = { ...android, os: 'ios' as const, universalLink: 'https://site.example/app/' }
    expect((await createNativeWechat(ios, async () => plugin))!.canGetUserProfile()).toBe(true)
    expect(plugin.initialize).toHaveBeenCalledWith({ appId: android.appId, universalLink: ios.universalLink })
    // Without WeChat installed the port still exists; it just stops offering the profile request.
    expect((await createNativeWechat(android, async () => mockPlugin({ installed: false })))!.canGetUserProfile()).toBe(false)
  })

  test('the login hands over the code of the consent once, and fails quietly before any consent', async () => {
    const plugin = mockPlugin()
    const port = (await createNativeWechat(android, async () => plugin))!
    await expect(port.login()).rejects.toMatchObject({ tag: 'refused', source: 'wechat' })
    expect(plugin.auth).not.toHaveBeenCalled()
    expect(await port.getSetting()).toEqual({ authSetting: {} })

    expect(await port.getUserProfile({ lang: 'zh_CN', desc: '需要获取您的信息用来展示' })).toEqual({ encryptedData: '', iv: '' })
    expect(plugin.auth).toHaveBeenCalledWith({ scope: WECHAT_SCOPE, state: 'n1' })
    expect(await port.getSetting()).toEqual({ authSetting: { 'scope.userInfo': true } })
    expect(await port.login()).toEqual({ code: 'wx-code' })
    await expect(port.login()).rejects.toMatchObject({ tag: 'refused' })
  })

  // Each row fails for one reason: the plugin rejects, 'other' differs from 'n1', or the state
  // matches but the code is empty.
  test.each([
    ['the user refuses in WeChat', async () => Promise.reject(new Error('User denied'))],
    ['the answer carries another state', async () => ({ code: 'forged', state: 'other' })],
    ['the answer has no code', async () => ({ code: '', state: 'n1' })],
  ])('the profile request rejects when %s, and no code is kept', async (_, answer) => {
    const port = (await createNativeWechat(android, async () => mockPlugin({ answer })))!
    // The check is loose because the first row passes the plugin's own Error through, while the
    // other two reject with the tagged failure.
    await expect(port.getUserProfile({ lang: 'zh_CN', desc: '' })).rejects.toBeTruthy()
    await expect(port.login()).rejects.toMatchObject({ tag: 'refused' })
  })
})
