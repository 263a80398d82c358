/**
 * The server address: its stored form "http://" + ip + ":" + port + "/api", and saving it after
 * the server ping has accepted it. The ping is the only test of what the user typed.
 */
import { platform } from '@/platform'
import { useAppState } from '@/store'
import { LocalStore } from '@/utils/local/localStore'
import { log } from '@/utils/log'
import { routes, type RouteUrl } from '@/routes'
import { apiClient } from '@/utils/http/request'

export const text = {
  checking: '检测中',
  empty: 'ip不能为空！',
  refused: 'ip或端口错误，请检查后重试',
} as const

/** Time between signing out and the login screen, in update mode. */
export const UPDATE_DELAY = 1000

export const buildServerAddress = (ip: string, port: string): string => `http://${ip}:${port}/api`

/** The IP and port of a stored address; both empty when nothing is stored. */
export function parseServerAddress(stored: unknown): { ip: string; port: string } {
  const address = typeof stored === 'string' ? stored : ''
  if (!address) return { ip: '', port: '' }
  const [ip = '', port = ''] = address.slice(7, -4).split(':')
  return { ip, port }
}

const toast = (title: string) => platform.ui.showToast({ title, icon: 'none' })
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))
const relaunch = (url: RouteUrl) => platform.nav.relaunch(url).catch((e) => log('[server address] relaunch failed', e))

/**
 * Tests the address with the server ping and stores it. In update mode the user is signed out
 * and ends on the login screen; otherwise the app starts again at the home screen. Settles when
 * it is over; failures are shown as toasts.
 */
export async function saveServerAddress(ip: string, port: string, isUpdate: boolean): Promise<void> {
  platform.ui.showLoading({ title: text.checking, mask: true })
  if (!ip || !port) {
    toast(text.empty)
    return
  }
  const candidate = buildServerAddress(ip, port)
  const client = apiClient()
  client.setBaseUrl(candidate)
  try {
    await client.ping(candidate)
  } catch {
    client.clearBaseUrl()
    toast(text.refused)
    return
  }
  LocalStore.set('serverAddress', candidate)
  if (isUpdate) {
    useAppState().dispatch('logout')
    await wait(UPDATE_DELAY)
    platform.ui.hideLoading()
    await relaunch(routes.appLogin())
  } else {
    platform.ui.hideLoading()
    await relaunch(routes.home())
  }
}
