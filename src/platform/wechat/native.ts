/**
 * WeChat inside the native shell, on the WeChat plugin (`@capgo/capacitor-wechat`, the WeChat
 * open SDK). The port is absent without the plugin, without the site's WeChat app id, and on iOS
 * without its universal link (the SDK refuses to start without one).
 *
 * The open SDK has a single step where the user consents: the authorisation in the WeChat app
 * (scope "snsapi_userinfo"), which answers a one-time code. So the profile request runs that
 * authorisation and keeps its code, and the login hands the kept code over once; before any
 * consent the login fails quietly instead of switching to WeChat. The SDK gives the app no
 * encrypted profile: the site's server reads the profile with the code, and `encryptedData` and
 * `iv` go out empty. Each authorisation carries a state of its own, and an answer with another
 * state is refused. The profile request is offered when WeChat is installed.
 */
import { Capacitor } from '@capacitor/core'
import type { CapacitorWechatPlugin } from '@capgo/capacitor-wechat'
import { refused } from '@/utils/http/failure'
import type { WechatPort, WechatProfile } from './port'

export const WECHAT_PLUGIN = 'CapacitorWechat'
export const WECHAT_SCOPE = 'snsapi_userinfo'

export type WechatPlugin = Pick<CapacitorWechatPlugin, 'initialize' | 'isInstalled' | 'auth'>

export interface WechatSettings {
  appId: string
  universalLink: string
  os: 'android' | 'ios' | 'web'
  /** A fresh unguessable text per authorisation. */
  nonce?: () => string
}

const nonce = () => {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

const wechatRefused = (kind: string, errMsg: string) => refused('wechat', kind, errMsg)

const loadPlugin = async (): Promise<WechatPlugin | undefined> =>
  Capacitor.isPluginAvailable(WECHAT_PLUGIN) ? (await import('@capgo/capacitor-wechat')).CapacitorWechat : undefined

export async function createNativeWechat(settings: WechatSettings, load: () => Promise<WechatPlugin | undefined> = loadPlugin): Promise<WechatPort | undefined> {
  if (!settings.appId) return undefined
  if (settings.os === 'ios' && !settings.universalLink) return undefined
  const plugin = await load().catch(() => undefined)
  if (!plugin) return undefined
  try {
    await plugin.initialize({ appId: settings.appId, ...(settings.universalLink ? { universalLink: settings.universalLink } : {}) })
  } catch {
    return undefined
  }
  const installed = await plugin.isInstalled().then(
    (r) => r.installed === true,
    () => false,
  )
  let code: string | null = null
  let consented = false

  return {
    async login() {
      if (code === null) throw wechatRefused('login', '需要先在微信中授权')
      const once = code
      code = null
      return { code: once }
    },
    canGetUserProfile: () => installed,
    async getUserProfile(): Promise<WechatProfile> {
      const state = (settings.nonce ?? nonce)()
      const answer = await plugin.auth({ scope: WECHAT_SCOPE, state })
      if (answer.state !== state || !answer.code) throw wechatRefused('profile', '微信授权未通过')
      code = answer.code
      consented = true
      return { encryptedData: '', iv: '' }
    },
    async getUserInfo(): Promise<WechatProfile> {
      throw wechatRefused('userInfo', '微信未提供用户信息')
    },
    async getSetting() {
      return { authSetting: consented ? { 'scope.userInfo': true } : {} }
    },
  }
}
