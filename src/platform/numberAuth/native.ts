/**
 * The number-authentication plugin inside the native shell, reached through the Capacitor bridge
 * under the plugin's name. Our bridge contract: each operation is a plugin method taking one
 * options object; the results of `getLoginToken` and the page's events arrive as plugin events
 * ("loginResult", "pageEvent", "widgetClick") until the page is closed. Without the plugin in
 * the shell the port is absent.
 */
import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core'
import type { LogPort } from '../log/port'
import type {
  NumberAuthPageConfig,
  NumberAuthPageEvent,
  NumberAuthPort,
  NumberAuthResult,
  NumberAuthWidgetEvent,
} from './port'

export const NUMBER_AUTH_PLUGIN = 'AliCloud-NirvanaPns'

/** Code reported when the bridge call itself fails (the plugin gave no result code). */
export const BRIDGE_FAILURE_CODE = 'bridge-failure'

interface NirvanaPnsBridge {
  setAuthSDKInfo(o: { key: string }): Promise<void>
  accelerateLoginPage(o: { timeout: number }): Promise<NumberAuthResult>
  getLoginToken(o: { timeout: number; page: NumberAuthPageConfig }): Promise<void>
  quitLoginPage(): Promise<void>
  addListener(event: 'loginResult', cb: (r: NumberAuthResult) => void): Promise<PluginListenerHandle>
  addListener(event: 'pageEvent', cb: (e: NumberAuthPageEvent) => void): Promise<PluginListenerHandle>
  addListener(event: 'widgetClick', cb: (e: NumberAuthWidgetEvent) => void): Promise<PluginListenerHandle>
}

const failure = (e: unknown): NumberAuthResult => ({
  resultCode: BRIDGE_FAILURE_CODE,
  msg: String((e as Error)?.message ?? e),
})

export function createNativeNumberAuth(log: LogPort): NumberAuthPort | undefined {
  if (!Capacitor.isPluginAvailable(NUMBER_AUTH_PLUGIN)) return undefined
  const bridge = registerPlugin<NirvanaPnsBridge>(NUMBER_AUTH_PLUGIN)
  /** Listeners of the open authorisation page. */
  let listening: Promise<PluginListenerHandle>[] = []
  const stopListening = () => {
    for (const l of listening.splice(0)) void l.then((h) => h.remove()).catch(() => {})
  }

  return {
    setAuthSDKInfo(key) {
      bridge.setAuthSDKInfo({ key }).catch((e) => log.warn('[numberAuth] setAuthSDKInfo failed', String(e)))
    },
    accelerateLoginPage(timeout, onResult) {
      bridge.accelerateLoginPage({ timeout }).then(onResult, (e) => onResult(failure(e)))
    },
    getLoginToken(timeout, page, onResult, onPageEvent, onWidget) {
      stopListening()
      listening = [
        bridge.addListener('loginResult', onResult),
        bridge.addListener('pageEvent', onPageEvent),
        bridge.addListener('widgetClick', onWidget),
      ]
      bridge.getLoginToken({ timeout, page }).catch((e) => onResult(failure(e)))
    },
    quitLoginPage() {
      stopListening()
      bridge.quitLoginPage().catch((e) => log.warn('[numberAuth] quitLoginPage failed', String(e)))
    },
  }
}
