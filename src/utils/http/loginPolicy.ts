/**
 * The app's answer to a lost login and to a missing server address, handed to the ApiClient at
 * start-up (main.ts; tests build the client with it too).
 *
 * A lost login (a 401 answer or a network failure) signs the user out locally (the LocalStore
 * emptied but for its kept keys, the screen's address kept under `spread`), hides the loading
 * indicator and relaunches the login screen. It runs once for a burst of failures: while it is
 * under way, or once the login screen is showing, a further failure does not run it again. The
 * failure of a call that acts for the signed-in user then counts as handled (its screen has
 * gone, so nothing is shown); the failure of a call that needs no login (the login screen's own
 * calls) reaches its screen as it is, so that the screen says what went wrong and its form is
 * not wiped by a fresh login screen.
 *
 * The forms' unsent drafts (./drafts.ts) are held through the sign-out, so that the same user finds
 * them again after signing in. When the network is gone (no answer at all), the login screen
 * says so, and whether what the user typed is kept.
 *
 * `isAuthorizationPage`: while set, the handling only signs out (no screen sets it so far).
 *
 * A call without a server address relaunches the server address screen, unless it is showing.
 */
import { isRoute, routes } from '@/routes'
import { platform } from '@/platform'
import { holdDrafts } from '@/utils/local/drafts'
import { LocalStore } from '@/utils/local/localStore'
import { log } from '@/utils/log'
import { getCurrentPageUrlWithArgs, localSignOut, type ApiClientPolicy } from './request'

export interface LoginPolicy extends ApiClientPolicy {
  /** Set while a sign-in screen shows; the lost-login handling then only signs out. */
  isAuthorizationPage: boolean
  /** Signs the user out locally and relaunches the login screen (unless on a sign-in screen). */
  handleLoginFailure(): Promise<void>
}

export const NETWORK_LOST_TEXT = '网络连接失败，请检查网络后重新登录'
export const NETWORK_LOST_KEPT_TEXT = '网络连接失败，已保留您填写的内容，请检查网络后重新登录'

const onScreen = (name: 'appLogin' | 'setServerAddress') => isRoute(platform.nav.current()?.route, name)

export interface LoginPolicyOptions {
  /**
   * True while a failure without any answer must not sign the user out (a sport session runs or
   * holds a result not yet uploaded); such a call then fails with its own transport failure.
   * A 401 signs out all the same.
   */
  keepSignedIn?: () => boolean
}

export function createLoginPolicy(options: LoginPolicyOptions = {}): LoginPolicy {
  let underWay: Promise<void> | null = null
  /** The last sign-out held a draft. */
  let kept = false

  const policy: LoginPolicy = {
    isAuthorizationPage: false,

    async handleLoginFailure() {
      kept = holdDrafts()
      try {
        localSignOut()
      } catch (e) {
        log('[api] sign-out failed', e)
      }
      if (policy.isAuthorizationPage) {
        log('已经是登录页面或者授权页面，跳出方法')
        return
      }
      platform.ui.hideLoading()
      try {
        await platform.nav.relaunch(routes.appLogin())
      } catch (e) {
        log('[api] relaunch of the login screen failed', e)
      }
    },

    async loginLost({ login, status }) {
      if (status === undefined && options.keepSignedIn?.()) {
        log('[api] no answer during a sport session: staying signed in')
        return false
      }
      if (underWay) {
        await underWay
        return login
      }
      if (onScreen('appLogin')) return login
      underWay = (async () => {
        if (status === 401) {
          LocalStore.set('spread', getCurrentPageUrlWithArgs())
          platform.ui.hideLoading()
        }
        await policy.handleLoginFailure()
        if (status === undefined && onScreen('appLogin')) {
          platform.ui.showToast({ title: kept ? NETWORK_LOST_KEPT_TEXT : NETWORK_LOST_TEXT, icon: 'none', duration: 3000 })
        }
      })()
      try {
        await underWay
      } finally {
        underWay = null
      }
      return true
    },

    noServerAddress() {
      if (onScreen('setServerAddress')) return
      platform.nav.relaunch(routes.setServerAddress()).catch((e) => log('[api] relaunch of the server address screen failed', e))
    },
  }
  return policy
}
