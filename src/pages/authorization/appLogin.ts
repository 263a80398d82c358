/**
 * The login screen's rules: the form's field rules, the password login through the slider
 * check, and the one-click login through the number-authentication plugin.
 *
 * Password login: a valid form fetches a puzzle and opens the slider check; the released slider
 * is checked by the server (`authVerify`); an accepted check logs in with the puzzle's id
 * (`appAuth`). A puzzle that was refused, or whose check failed, is replaced at once, so that no
 * puzzle id is checked twice. A refused login closes the slider check, so that the next try
 * starts with a new puzzle as well.
 *
 * One-click login: offered only where the plugin is present and the build carries its key; the
 * key is handed to the plugin once, before the login screen is first shown.
 */
import { shallowRef, ref } from 'vue'
import type { FieldRule } from 'vant'
import { appAuth, authVerify, generateVerification } from '@/api/user'
import { readRecord, readValue } from '@/api/answer'
import type { VerificationPuzzle } from '@/api/types'
import { config } from '@/config'
import { platform } from '@/platform'
import {
  NUMBER_AUTH_PAGE_SHOWN,
  NUMBER_AUTH_SUCCESS,
  type NumberAuthPageConfig,
  type NumberAuthPort,
  type NumberAuthResult,
} from '@/platform/numberAuth/port'
import { getErrorMessage, isHandledFailure } from '@/utils/http/request'
import { log } from '@/utils/log'
import { rpxBaseWidth } from '@/utils/ui/rpx'
import { completeLogin, tokenOf } from './session'
import { color } from '@/theme'

export const text = {
  phoneRequired: '手机号不能为空',
  phoneFormat: '手机号格式不正确',
  passwordLength: '密码长度应在8-16位',
  passwordRequired: '密码不能为空',
  puzzleFailed: '图片验证获取失败',
  verifyFailed: '图片验证未通过',
  loginFailed: '登录失败',
  loading: '加载中',
} as const

export const PHONE_LENGTH = 11
export const PASSWORD_MIN = 8
export const PASSWORD_MAX = 16
export const NUMBER_AUTH_TIMEOUT = 5000

const length = (v: unknown) => [...String(v ?? '')].length
const always = ['onBlur', 'onChange', 'onSubmit'] as FieldRule['trigger']

/** Field rules, in the order they are tried; the length rules leave an empty field to the required rule. */
export const loginRules: Record<'phone' | 'password', FieldRule[]> = {
  phone: [
    { required: true, message: text.phoneRequired, trigger: always },
    { validator: (v) => length(v) === PHONE_LENGTH, message: text.phoneFormat, trigger: 'onSubmit', validateEmpty: false },
  ],
  password: [
    {
      validator: (v) => length(v) >= PASSWORD_MIN && length(v) <= PASSWORD_MAX,
      message: text.passwordLength,
      trigger: 'onSubmit',
      validateEmpty: false,
    },
    { required: true, message: text.passwordRequired, trigger: always },
  ],
}

export interface LoginForm {
  phone: string
  password: string
}

const showLoading = () => platform.ui.showLoading({ title: text.loading, mask: true })

/** The password login through the slider check. */
export function usePasswordLogin(form: LoginForm) {
  const puzzle = shallowRef<VerificationPuzzle | null>(null)
  const sliderShown = ref(false)
  let busy = false

  /**
   * A new puzzle into the open (or opening) slider check; false when none could be fetched. Then
   * the slider check closes and the old puzzle is dropped: it may have been checked already, and
   * a checked puzzle is never sent again. The next submit fetches a new one.
   */
  async function fetchPuzzle(): Promise<boolean> {
    try {
      const res = await generateVerification()
      puzzle.value = readRecord(res.data)
      sliderShown.value = true
      return true
    } catch (e) {
      puzzle.value = null
      sliderShown.value = false
      getErrorMessage(e, text.puzzleFailed)
      return false
    }
  }

  /** The form passed its rules. */
  async function submit(): Promise<void> {
    if (busy) return
    busy = true
    showLoading()
    await fetchPuzzle()
    platform.ui.hideLoading()
    busy = false
  }

  /** The form failed a rule: its message shows at the field. */
  function failed(): void {
    platform.ui.hideLoading()
  }

  /** The slider was released at `fraction` of the picture's width ("0.37"). */
  async function release(fraction: string): Promise<void> {
    const current = puzzle.value
    if (busy || !current) return
    busy = true
    showLoading()
    try {
      let passed: boolean
      try {
        const res = await authVerify({ unicode: current.unicode, verificationPercentage: fraction })
        passed = readValue(res.data) === true
      } catch (e) {
        // Reported first, so that a failed refetch's own toast is the one left showing.
        getErrorMessage(e, text.verifyFailed)
        if (!isHandledFailure(e)) await fetchPuzzle()
        return
      }
      if (!passed) {
        await fetchPuzzle()
        return
      }
      showLoading()
      try {
        const res = await appAuth({ type: 1, username: form.phone, password: form.password, unicode: current.unicode })
        const token = tokenOf(readRecord(res.data))
        sliderShown.value = false
        await completeLogin(token)
      } catch (e) {
        sliderShown.value = false
        getErrorMessage(e, text.loginFailed)
      }
    } finally {
      platform.ui.hideLoading()
      busy = false
    }
  }

  /** The slider window's close icon: the form keeps its values. */
  function close(): void {
    sliderShown.value = false
  }

  return { puzzle, sliderShown, submit, failed, release, close }
}

const prepared = new WeakSet<NumberAuthPort>()

/**
 * The number-authentication plugin when one-click login is offered: the plugin is present and
 * the build has its key. The first call hands the plugin the key.
 */
export function numberAuth(): NumberAuthPort | undefined {
  const port = platform.numberAuth
  if (!port || !config.numberAuthKey) return undefined
  if (!prepared.has(port)) {
    prepared.add(port)
    port.setAuthSDKInfo(config.numberAuthKey)
  }
  return port
}

/** Prepares the plugin's authorisation page when the login screen loads. */
export function accelerateLoginPage(port: NumberAuthPort): void {
  port.accelerateLoginPage(NUMBER_AUTH_TIMEOUT, (r) => log('[numberAuth] accelerateLoginPage', r.resultCode, r.msg ?? ''))
}

/** The custom widget that closes the authorisation page. */
export const CLOSE_WIDGET = 'close'

/** The look of the plugin's authorisation page, in the app's colours. */
export function authPageConfig(windowWidth = rpxBaseWidth()): NumberAuthPageConfig {
  const widgetWidth = 160
  return {
    backgroundColor: color.page,
    navigation: { title: '免密登录', textColor: color.black, backgroundColor: color.page },
    logo: { src: '', width: 0, height: 0, hidden: true },
    slogan: { text: '登录 Torvana 体能训练', textColor: color.textSecondary, textSize: 15 },
    number: { textColor: color.text, textSize: 28 },
    loginButton: {
      text: '本机号码一键登录',
      textColor: color.white,
      textSize: 16,
      backgroundColor: color.brand,
      cornerRadius: 22,
    },
    switchButton: { hidden: true },
    privacy: { textColor: color.textMuted, linkColor: color.brand, checkedByDefault: false },
    widgets: [
      {
        widgetId: CLOSE_WIDGET,
        type: 'text',
        text: '使用密码登录',
        textColor: color.brand,
        textSize: 14,
        left: Math.round((windowWidth - widgetWidth) / 2),
        top: 400,
        width: widgetWidth,
        height: 32,
      },
    ],
  }
}

/** The one-click login: the plugin's page, then the exchange of its token for a login token. */
export function oneClickLogin(port: NumberAuthPort): void {
  const page = authPageConfig()
  platform.ui.showLoading({ mask: true })

  const onResult = (r: NumberAuthResult) => {
    platform.ui.hideLoading()
    log('[numberAuth] result', r.resultCode, r.msg ?? '')
    if (r.resultCode === NUMBER_AUTH_PAGE_SHOWN) return
    if (r.resultCode !== NUMBER_AUTH_SUCCESS) {
      port.quitLoginPage()
      return
    }
    appAuth({ type: 1, token: String(r.token ?? '') })
      .then((res) => completeLogin(tokenOf(readRecord(res.data))))
      .catch((e) => getErrorMessage(e, text.loginFailed))
      .finally(() => port.quitLoginPage())
  }

  port.getLoginToken(
    NUMBER_AUTH_TIMEOUT,
    page,
    onResult,
    (e) => log('[numberAuth] page event', e.resultCode),
    (e) => {
      if (e.widgetId === CLOSE_WIDGET) port.quitLoginPage()
    },
  )
}
