/**
 * WeChat inside the native shell, through the Capacitor bridge of our WeChat plugin. Our bridge
 * contract: one plugin method per operation, each taking one options object and answering one
 * object; `isSupported` tells which requests the installed WeChat offers. Without the plugin in
 * the shell the port is absent.
 */
import { Capacitor, registerPlugin } from '@capacitor/core'
import type { WechatPort, WechatProfile } from './port'

export const WECHAT_PLUGIN = 'WechatAuth'

interface WechatBridge {
  isSupported(): Promise<{ userProfile: boolean }>
  login(o: { provider: 'weixin' }): Promise<{ code: string }>
  getUserProfile(o: { lang: string; desc: string }): Promise<WechatProfile>
  getUserInfo(o: { provider: 'weixin' }): Promise<WechatProfile>
  getSetting(): Promise<{ authSetting: Record<string, boolean | undefined> }>
}

export async function createNativeWechat(): Promise<WechatPort | undefined> {
  if (!Capacitor.isPluginAvailable(WECHAT_PLUGIN)) return undefined
  const bridge = registerPlugin<WechatBridge>(WECHAT_PLUGIN)
  const supported = await bridge.isSupported().catch(() => ({ userProfile: false }))
  return {
    login: () => bridge.login({ provider: 'weixin' }),
    canGetUserProfile: () => supported.userProfile,
    getUserProfile: (o) => bridge.getUserProfile(o),
    getUserInfo: () => bridge.getUserInfo({ provider: 'weixin' }),
    getSetting: () => bridge.getSetting(),
  }
}
