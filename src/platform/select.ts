/**
 * Picks the adapters once at start-up: the native ones inside the Capacitor shell, the web ones
 * in a browser. The native adapters are loaded only inside the shell, so a browser never
 * downloads them. `connectStack` ties the screen stack to the back key (native) or the browser's
 * history, and to the app's background and foreground.
 */
import { bindHistory } from './navigation/history'
import type { ScreenStack } from './navigation/stack'
import type { SystemPort } from './types'
import { createWebPorts, type Ports } from './web'

/** The shell injects `Capacitor` into the page before the app's code runs. */
export function isNativeShell(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  return cap?.isNativePlatform?.() === true
}

export async function selectPorts(): Promise<Ports> {
  const web = createWebPorts()
  if (!isNativeShell()) return web
  const { createNativePorts } = await import('./native')
  return { ...web, ...createNativePorts(web) }
}

export function connectStack(stack: ScreenStack, system: SystemPort, win: Window = window): () => void {
  const offs = [system.onResume(() => stack.resume())]
  if (system.onPause) offs.push(system.onPause(() => stack.pause()))
  if (system.onBackKey) {
    offs.push(system.onBackKey(() => {
      if (stack.systemBack() === 'exit') system.exitApp()
    }))
  } else {
    offs.push(bindHistory(stack, win, () => system.exitApp()))
  }
  return () => offs.forEach((off) => off())
}
