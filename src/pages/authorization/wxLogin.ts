/**
 * Signing in with WeChat: the WeChat login gives a one-time code, the user's profile comes from
 * the profile request (or, on phones without it, from the user-information request once the
 * scope is granted), and the server's `wxappAuth` turns both into a login token. Every failure
 * of the sequence carries one of the texts below: a refusal of WeChat (`source` 'wechat'), or a
 * server failure for the two server calls. The guarded relaunch opens a screen only when a
 * login token is stored, and the login screen otherwise: without a token every sign-in ends on
 * the password login screen, the one entry of the sign-in screens (there is no separate
 * authorisation index screen). The stored `redirect` is opened only when it names a route of the
 * table; any other text ends on the home page.
 */
import { getUserInfo, wxappAuth } from '@/api/user'
import { readRecord } from '@/api/answer'
import type { UserInfo } from '@/api/types'
import { platform } from '@/platform'
import type { WechatPort, WechatProfile } from '@/platform/wechat/port'
import { useAppState } from '@/store'
import { LocalStore } from '@/utils/local/localStore'
import { isSignedIn, saveLoginToken } from '@/utils/http/login'
import { refused, serverFailure } from '@/utils/http/failure'
import { log } from '@/utils/log'
import { routes, toRouteUrl, type RouteUrl } from '@/routes'
import { tokenOf } from './session'

export const text = {
  loginCallFailed: '调用登录接口失败',
  notAuthorised: '用户未授权',
  userInfoFailed: '获取用户信息失败',
  authFailed: '登录接口调用失败',
  authorised: '获取授权成功',
  notGranted: '获取授权失败',
  settingsFailed: '获取设置失败',
  loggingIn: '登录中',
  profileDesc: '需要获取您的信息用来展示',
} as const

/** A refusal of WeChat's, with its text. */
const wechatRefused = (kind: 'login' | 'settings' | 'notGranted' | 'notAuthorised' | 'userInfo', errMsg: string) =>
  refused('wechat', kind, errMsg)

/** Succeeds with "获取授权成功" when the scope "scope." + name is granted; fails with its reason otherwise. */
export async function authorize(wechat: WechatPort, scope: string): Promise<string> {
  let setting
  try {
    setting = await wechat.getSetting()
  } catch {
    throw wechatRefused('settings', text.settingsFailed)
  }
  if (setting?.authSetting?.['scope.' + scope]) return text.authorised
  throw wechatRefused('notGranted', text.notGranted)
}

/**
 * The sign-in sequence, given the profile of the profile request (when the phone offers it).
 * Completes with the user record of `getUserInfo` (null when it gave none); fails with a failure carrying one of the texts of `text`.
 */
export async function login(wechat: WechatPort, profile?: WechatProfile | null): Promise<UserInfo | null> {
  let code: string
  try {
    code = (await wechat.login()).code
  } catch (e) {
    log('[wx] login failed', e)
    throw wechatRefused('login', text.loginCallFailed)
  }
  LocalStore.set('wxLoginCode', code)

  const granted = await authorize(wechat, 'userInfo').then(
    () => true,
    () => false,
  )
  const offersProfile = wechat.canGetUserProfile()
  if (!offersProfile && !granted) throw wechatRefused('notAuthorised', text.notAuthorised)

  const spread = String(LocalStore.get('spreadUid') ?? '')
  let encrypted: WechatProfile
  if (offersProfile) {
    if (!profile) throw wechatRefused('notAuthorised', text.notAuthorised)
    encrypted = profile
  } else {
    try {
      encrypted = await wechat.getUserInfo()
    } catch (e) {
      log('[wx] user information request failed', e)
      throw wechatRefused('userInfo', text.userInfoFailed)
    }
  }

  let token: string
  try {
    const res = await wxappAuth({ encryptedData: encrypted.encryptedData, iv: encrypted.iv, code, spread })
    token = tokenOf(res.data)
  } catch (e) {
    log('[wx] wxappAuth failed', e)
    throw serverFailure({ msg: text.authFailed })
  }
  saveLoginToken(token)
  platform.ui.hideLoading()

  try {
    const user = readRecord((await getUserInfo()).data)
    LocalStore.set('uid', user?.uid ?? '')
    return user
  } catch (e) {
    log('[wx] getUserInfo failed', e)
    throw serverFailure({ msg: text.userInfoFailed })
  }
}

/** Whether a login token is stored. */
export const handleAuth = isSignedIn

/** A route of the table, or nothing for the home page. */
export type RelaunchTarget = RouteUrl | ''

export interface RelaunchCallbacks {
  success?: () => void
  fail?: (e: unknown) => void
  complete?: () => void
}

/**
 * Relaunches the target when a login token is stored; otherwise hides the loading indicator and
 * relaunches the login screen. No target stands for the home page.
 */
export async function reLaunch(target: RelaunchTarget, callbacks: RelaunchCallbacks = {}): Promise<void> {
  const url = target || useAppState().state.home_page
  if (!handleAuth()) {
    platform.ui.hideLoading()
    await platform.nav.relaunch(routes.appLogin()).catch((e) => log('[wx] relaunch of the login screen failed', e))
    return
  }
  try {
    await platform.nav.relaunch(url)
    callbacks.success?.()
  } catch (e) {
    log('[wx] relaunch failed', url, e)
    callbacks.fail?.(e)
  } finally {
    callbacks.complete?.()
  }
}

/**
 * Where a WeChat sign-in ends: the stored `redirect` with every blank removed, when it is a route
 * of the app; otherwise nothing (the home page).
 */
export const redirectTarget = (): RelaunchTarget =>
  toRouteUrl(String(LocalStore.get('redirect') ?? '').replace(/\s+/g, '')) ?? ''
