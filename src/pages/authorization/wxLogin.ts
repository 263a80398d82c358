/**
 * Signing in with WeChat: the WeChat login gives a one-time code, the user's profile comes from
 * the profile request (or, on phones without it, from the user-information request once the
 * scope is granted), and the server's `wxappAuth` turns both into a login token. Every failure
 * of the sequence is one of the texts below. The guarded relaunch opens a screen only when a
 * login token is stored, and the login screen otherwise.
 */
import { getUserInfo, wxappAuth } from '@/api/user'
import type { ApiResult } from '@/utils/request'
import type { UserInfo } from '@/api/types'
import { platform } from '@/platform'
import type { WechatPort, WechatProfile } from '@/platform/wechat/port'
import { useAppState } from '@/store'
import { LocalStore } from '@/utils/localStore'
import { log } from '@/utils/log'
import { LOGIN_ROUTE } from '@/utils/request'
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

/** The route that the guarded relaunch opens without a login token. */
export const AUTHORIZATION_INDEX = '/pages/authorization/index'

/** Succeeds with "获取授权成功" when the scope "scope." + name is granted; fails with its reason otherwise. */
export async function authorize(wechat: WechatPort, scope: string): Promise<string> {
  let setting
  try {
    setting = await wechat.getSetting()
  } catch {
    throw text.settingsFailed
  }
  if (setting?.authSetting?.['scope.' + scope]) return text.authorised
  throw text.notGranted
}

/**
 * The sign-in sequence, given the profile of the profile request (when the phone offers it).
 * Completes with the `getUserInfo` result; fails with one of the texts of `text`.
 */
export async function login(wechat: WechatPort, profile?: WechatProfile | null): Promise<ApiResult<UserInfo>> {
  let code: string
  try {
    code = (await wechat.login()).code
  } catch (e) {
    log('[wx] login failed', e)
    throw text.loginCallFailed
  }
  LocalStore.set('wxLoginCode', code)

  const granted = await authorize(wechat, 'userInfo').then(
    () => true,
    () => false,
  )
  const offersProfile = wechat.canGetUserProfile()
  if (!offersProfile && !granted) throw text.notAuthorised

  const spread = String(LocalStore.get('spreadUid') ?? '')
  let encrypted: WechatProfile
  if (offersProfile) {
    if (!profile) throw text.notAuthorised
    encrypted = profile
  } else {
    try {
      encrypted = await wechat.getUserInfo()
    } catch (e) {
      log('[wx] user information request failed', e)
      throw text.userInfoFailed
    }
  }

  let token: string
  try {
    const res = await wxappAuth({ encryptedData: encrypted.encryptedData, iv: encrypted.iv, code, spread })
    token = tokenOf(res.data)
  } catch (e) {
    log('[wx] wxappAuth failed', e)
    throw text.authFailed
  }
  LocalStore.set('login_status', token)
  platform.ui.hideLoading()

  try {
    const res = await getUserInfo()
    LocalStore.set('uid', res.data.uid ?? '')
    return res
  } catch (e) {
    log('[wx] getUserInfo failed', e)
    throw text.userInfoFailed
  }
}

/** Whether a login token is stored. */
export const handleAuth = (): boolean => !!LocalStore.get('login_status')

export type RelaunchTarget = string | { path?: string; query?: Record<string, string | number | boolean> }

export interface RelaunchCallbacks {
  success?: () => void
  fail?: (e: unknown) => void
  complete?: () => void
}

const queryString = (query: Record<string, string | number | boolean> = {}) =>
  Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')

/**
 * Relaunches the target when a login token is stored (or the target is the authorisation
 * index); otherwise hides the loading indicator and relaunches the login screen. An empty path
 * stands for the home page.
 */
export async function reLaunch(target: RelaunchTarget, callbacks: RelaunchCallbacks = {}): Promise<void> {
  const homePage = useAppState().state.home_page
  const path = (typeof target === 'string' ? target : target.path) || homePage
  if (!handleAuth() && path !== AUTHORIZATION_INDEX) {
    platform.ui.hideLoading()
    await platform.nav.relaunch(LOGIN_ROUTE).catch((e) => log('[wx] relaunch of the login screen failed', e))
    return
  }
  let url: string
  if (typeof target === 'string') url = target
  else {
    const qs = queryString(target.query)
    url = (target.path ?? '') + (target.path && qs ? '?' + qs : '')
  }
  try {
    await platform.nav.relaunch(url || homePage)
    callbacks.success?.()
  } catch (e) {
    log('[wx] relaunch failed', url, e)
    callbacks.fail?.(e)
  } finally {
    callbacks.complete?.()
  }
}

/** Where a WeChat sign-in ends: the stored `redirect` with every blank removed, or the home page. */
export const redirectTarget = (): string => String(LocalStore.get('redirect') ?? '').replace(/\s+/g, '')
