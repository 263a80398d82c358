/**
 * The phone-number authentication plugin ("AliCloud-NirvanaPns"): it proves the phone's own
 * number and gives a token that the server exchanges for a login token (one-click login).
 *
 * The port has the plugin's four operations. Results and events reach the handlers that the
 * caller passes; a handler may be called more than once (the authorisation page first reports
 * that it is up, later the user's choice).
 */

/** Result codes the app acts on. */
export const NUMBER_AUTH_SUCCESS = '600000'
export const NUMBER_AUTH_PAGE_SHOWN = '600001'

export interface NumberAuthResult {
  resultCode: string
  /** Present with resultCode "600000". */
  token?: string
  msg?: string
  [field: string]: unknown
}

/** An event of the authorisation page (codes "700000" to "700004": back, switch, tapping the login button, the privacy box, a privacy link). */
export interface NumberAuthPageEvent {
  resultCode: string
  [field: string]: unknown
}

/** A tap on one of the custom widgets of the authorisation page. */
export interface NumberAuthWidgetEvent {
  widgetId: string
  [field: string]: unknown
}

/** A custom widget drawn on the authorisation page; taps come back with its `widgetId`. */
export interface NumberAuthWidget {
  widgetId: string
  type: 'text' | 'image'
  text?: string
  textColor?: string
  textSize?: number
  /** Position in px from the top left of the page; width and height in px. */
  left: number
  top: number
  width: number
  height: number
}

/** The look of the plugin's authorisation page. */
export interface NumberAuthPageConfig {
  backgroundColor: string
  navigation: { title: string; textColor: string; backgroundColor: string; hidden?: boolean }
  logo?: { src: string; width: number; height: number; hidden?: boolean }
  slogan: { text: string; textColor: string; textSize: number }
  number: { textColor: string; textSize: number }
  loginButton: { text: string; textColor: string; textSize: number; backgroundColor: string; cornerRadius: number }
  /** The plugin's own "switch to another way" link. */
  switchButton: { hidden: boolean }
  privacy: { textColor: string; linkColor: string; checkedByDefault: boolean }
  widgets: NumberAuthWidget[]
}

export interface NumberAuthPort {
  /** Hands the plugin its key; once, before the login screen is first shown. */
  setAuthSDKInfo(key: string): void
  /** Prepares the authorisation page ahead of use. */
  accelerateLoginPage(timeout: number, onResult: (result: NumberAuthResult) => void): void
  /** Opens the authorisation page and asks for the token. */
  getLoginToken(
    timeout: number,
    page: NumberAuthPageConfig,
    onResult: (result: NumberAuthResult) => void,
    onPageEvent: (event: NumberAuthPageEvent) => void,
    onWidget: (event: NumberAuthWidgetEvent) => void,
  ): void
  /** Closes the authorisation page. */
  quitLoginPage(): void
}
