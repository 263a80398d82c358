/**
 * The phone's WeChat integration: the WeChat login (a one-time code), the user-profile request
 * and the older user-information request (the encrypted profile), and the authorisation
 * settings. Absent where the phone has no WeChat integration (a browser among them).
 */

/** The encrypted profile that the server decodes. */
export interface WechatProfile {
  encryptedData: string
  iv: string
  [field: string]: unknown
}

export interface WechatPort {
  /** WeChat login (provider "weixin"); rejects when it fails. */
  login(): Promise<{ code: string }>
  /** Whether the phone offers the user-profile request. */
  canGetUserProfile(): boolean
  /** The user-profile request; rejects when the user refuses. */
  getUserProfile(options: { lang: 'zh_CN'; desc: string }): Promise<WechatProfile>
  /** The user-information request (provider "weixin"). */
  getUserInfo(): Promise<WechatProfile>
  /** The authorisation settings: which scopes ("scope.userInfo" …) are granted. */
  getSetting(): Promise<{ authSetting: Record<string, boolean | undefined> }>
}
