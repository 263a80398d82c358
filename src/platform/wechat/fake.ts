/** A scripted WeChat integration for tests: each request answers what the test set (an Error rejects). */
import type { WechatPort, WechatProfile } from './port'

export interface FakeWechat {
  port: WechatPort
  userProfile: boolean
  code: { code: string } | Error
  profile: WechatProfile | Error
  userInfo: WechatProfile | Error
  setting: { authSetting: Record<string, boolean | undefined> } | Error
  /** Every request made, in order. */
  calls: string[]
  profileOptions?: { lang: string; desc: string }
}

/**
 * An Error held in a field becomes a rejected promise, anything else a resolved one. The rejection
 * is created when the request runs, so an Error set in advance causes no unhandled rejection.
 */
const settle = <T>(v: T | Error): Promise<T> => (v instanceof Error ? Promise.reject(v) : Promise.resolve(v))

export function createFakeWechat(): FakeWechat {
  // The port's functions read `fake` at call time, so a test may reassign a field after handing
  // the port out.
  const fake: FakeWechat = {
    userProfile: true,
    code: { code: 'wx-code-1' },
    profile: { encryptedData: 'ZW5j', iv: 'aXY=' },
    userInfo: { encryptedData: 'aW5mbw==', iv: 'aXY=' },
    setting: { authSetting: {} },
    calls: [],
    port: {
      // The call is recorded before it is answered, so rejected requests appear in `calls` too;
      // `canGetUserProfile` leaves no entry.
      login: () => (fake.calls.push('login'), settle(fake.code)),
      canGetUserProfile: () => fake.userProfile,
      getUserProfile: (o) => {
        fake.calls.push('getUserProfile')
        fake.profileOptions = o
        return settle(fake.profile)
      },
      getUserInfo: () => (fake.calls.push('getUserInfo'), settle(fake.userInfo)),
      getSetting: () => (fake.calls.push('getSetting'), settle(fake.setting)),
    },
  }
  return fake
}
