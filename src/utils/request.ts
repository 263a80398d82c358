/**
 * The ApiClient: the one door to the training server. Every server operation (src/api/) is one
 * `get` or `post` of it, with a path under the API base URL (the stored `serverAddress`, of the
 * form "http://" + IP + ":" + port + "/api"). A call settles with the answer body (the ApiResult,
 * whose `data` is the payload) or rejects with a failure value that `getErrorMessage` shows.
 *
 * Answer handling:
 * - status 200 to 300 inclusive: success;
 * - 401: the current screen's address is stored under `spread`, the loading indicator hidden,
 *   `handleLoginFailure` run (local sign-out, relaunch of the login screen), and the call fails
 *   with the mark `{ toLogin: true }` (callers show nothing for it);
 * - a network failure (no HTTP answer at all): `handleLoginFailure`, then the same mark;
 * - any other status: a failure `{ statusCode, msg, data }` with the server's `msg` text;
 * - every answer and every error goes to the debug log (utils/log masks tokens and passwords).
 *
 * Decisions of this module:
 * - The login token (LocalStore `login_status`) travels as "Authorization: Bearer " + token on
 *   calls with the login option true (the default when no options are given). With the option
 *   true and no token stored the request still goes without the header; the server answers 401
 *   and the 401 path above follows. Calls with the login option false never carry the token.
 * - A request time-out is an ordinary failure: it rejects with the transport error, whose
 *   `errMsg` says that the request timed out; it does not sign the user out. An aborted transfer
 *   is ordinary too. Every other transfer failure counts as a network failure.
 * - A call made while no base URL is set sends nothing, relaunches the server address screen
 *   (unless it is showing already) and fails with the mark `{ toSetServerAddress: true }`.
 * - The answer envelope: the server answers a JSON object whose `data` is the payload and whose
 *   `msg` carries an error text. The ApiResult is that body object. A success whose body is empty
 *   gives `{ data: null }`; one whose body is a JSON value other than an object gives
 *   `{ data: body }`; one whose body is not JSON at all (say, a web page from a wrong address)
 *   fails with `msg` "服务器应答格式有误". Only the HTTP status decides success otherwise.
 * - A POST without data (the operations the contract marks as sent nothing) sends no body and
 *   no Content-Type. GET parameters that are undefined or null are left out of the query; a list
 *   gives one name=value pair per entry.
 * - `isAuthorizationPage` is a flag that no screen sets; while it stays unset the login-failure
 *   handling always relaunches the login screen.
 *
 * The server ping (`ping`) is outside the answer handling: a bare POST to candidate + "/ping"
 * that succeeds only on status 200.
 */
import { platform } from '@/platform'
import type { HttpMethod, HttpResponse, HttpTransportError } from '@/platform'
import { LocalStore } from './localStore'
import { log } from './log'

export const SERVER_ADDRESS_ROUTE = '/pages/authorization/setServerAddress'
export const LOGIN_ROUTE = '/pages/authorization/appLogin'

export interface RequestOptions {
  /** True for operations that act for the signed-in user; default true. */
  login?: boolean
}

/** The success value: the server's answer body. */
export interface ApiResult<T = any> {
  data: T
  msg?: string
  [field: string]: unknown
}

/** A failure that has been handled already: callers show nothing for it. */
export interface HandledFailure {
  toLogin?: boolean
  toSetServerAddress?: boolean
}

/** A failure that carries a text for the user (or none, and the screen's fallback is shown). */
export interface ApiError {
  errMsg?: string
  title?: string
  msg?: string
  statusCode?: number
  data?: unknown
  kind?: HttpTransportError['kind']
}

export type ApiFailure = HandledFailure | ApiError

export const TO_LOGIN: Readonly<HandledFailure> = Object.freeze({ toLogin: true })
export const TO_SET_SERVER_ADDRESS: Readonly<HandledFailure> = Object.freeze({ toSetServerAddress: true })

export const FORMAT_ERROR_TEXT = '服务器应答格式有误'
export const TIMEOUT_TEXT = '网络请求超时'
export const PING_TIMEOUT = 5000

/** True for a failure the client has handled already (sign-out or server address screen). */
export const isHandledFailure = (e: unknown): e is HandledFailure =>
  typeof e === 'object' && e !== null && (!!(e as HandledFailure).toLogin || !!(e as HandledFailure).toSetServerAddress)

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

const transportKind = (e: unknown): HttpTransportError['kind'] | undefined =>
  isObject(e) && typeof e.kind === 'string' ? (e.kind as HttpTransportError['kind']) : undefined

/** base + path with exactly one "/" between them. */
export function joinUrl(base: string, path: string): string {
  const b = base.replace(/\/+$/, '')
  return path.startsWith('/') ? b + path : `${b}/${path}`
}

/** Adds params as a query (after the path's own query, if it has one). */
export function withQuery(url: string, params?: Record<string, unknown>): string {
  if (!params) return url
  const pairs: string[] = []
  const add = (k: string, v: unknown) => {
    if (v === undefined || v === null) return
    const text = typeof v === 'object' ? JSON.stringify(v) : String(v)
    pairs.push(`${encodeURIComponent(k)}=${encodeURIComponent(text)}`)
  }
  for (const [k, v] of Object.entries(params)) {
    if (Array.isArray(v)) v.forEach((e) => add(k, e))
    else add(k, v)
  }
  if (!pairs.length) return url
  return url + (url.includes('?') ? '&' : '?') + pairs.join('&')
}

/**
 * The top screen's address: its route without the leading "/", then "?" and its parameters as
 * name=value pairs joined by "&" (values as they are); the bare route when it has none.
 */
export function getCurrentPageUrlWithArgs(): string {
  const page = platform.nav.current()
  if (!page) return ''
  let url = page.route.replace(/^\/+/, '') + '?'
  for (const [k, v] of Object.entries(page.query)) url += `${k}=${v}&`
  return url.slice(0, -1)
}

/** The local sign-out: the LocalStore emptied except its kept keys, the screen's address kept under `spread`. */
export function localSignOut(): void {
  LocalStore.clearAll()
  LocalStore.set('spread', getCurrentPageUrlWithArgs())
}

/**
 * Shows a failure as a toast: nothing for a handled failure; otherwise the first non-empty of
 * its `errMsg`, `title` and `msg`, or the fallback text.
 */
export function getErrorMessage(failure?: unknown, fallback = ''): void {
  if (failure && isHandledFailure(failure)) return
  const texts = isObject(failure) ? [failure.errMsg, failure.title, failure.msg] : []
  const text = texts.find((t): t is string => typeof t === 'string' && t !== '') ?? fallback
  platform.ui.showToast({ title: text, icon: 'none' })
}

export class ApiClient {
  private baseUrl = ''
  /** Set while a sign-in screen shows; the login-failure handling then only signs out. */
  isAuthorizationPage = false

  setBaseUrl(url: string): void {
    this.baseUrl = url.replace(/\/+$/, '')
  }

  clearBaseUrl(): void {
    this.baseUrl = ''
  }

  getBaseUrl(): string {
    return this.baseUrl
  }

  get<T = any>(path: string, params?: Record<string, unknown>, options?: RequestOptions): Promise<ApiResult<T>> {
    return this.send<T>('GET', path, params, options)
  }

  post<T = any>(path: string, data?: unknown, options?: RequestOptions): Promise<ApiResult<T>> {
    return this.send<T>('POST', path, data, options)
  }

  /** Tests a candidate base URL: resolves with the answer when it is status 200, else rejects. */
  async ping(candidate: string): Promise<HttpResponse> {
    const url = joinUrl(candidate, '/ping')
    let res: HttpResponse
    try {
      res = await platform.http.request({
        url,
        method: 'POST',
        headers: {
          Accept: 'application/json',
          'Content-Type': 'application/json',
          'X-Requested-With': 'XMLHttpRequest',
        },
        data: { login: false },
        timeout: PING_TIMEOUT,
      })
    } catch (e) {
      log('[api] ping failed', url, e)
      throw e
    }
    log('[api] ping', url, res.statusCode, res.data)
    if (res.statusCode !== 200) throw res
    return res
  }

  getCurrentPageUrlWithArgs(): string {
    return getCurrentPageUrlWithArgs()
  }

  localSignOut(): void {
    localSignOut()
  }

  /** Signs the user out locally and relaunches the login screen (unless on a sign-in screen). */
  async handleLoginFailure(): Promise<void> {
    try {
      localSignOut()
    } catch (e) {
      log('[api] sign-out failed', e)
    }
    if (this.isAuthorizationPage) {
      log('已经是登录页面或者授权页面，跳出方法')
      return
    }
    platform.ui.hideLoading()
    try {
      await platform.nav.relaunch(LOGIN_ROUTE)
    } catch (e) {
      log('[api] relaunch of the login screen failed', e)
    }
  }

  private toServerAddressScreen(): void {
    if ('/' + (platform.nav.current()?.route ?? '') === SERVER_ADDRESS_ROUTE) return
    platform.nav.relaunch(SERVER_ADDRESS_ROUTE).catch((e) => log('[api] relaunch of the server address screen failed', e))
  }

  private async send<T>(method: HttpMethod, path: string, payload: unknown, options?: RequestOptions): Promise<ApiResult<T>> {
    if (!this.baseUrl) {
      log('[api] no server address:', method, path)
      this.toServerAddressScreen()
      throw { ...TO_SET_SERVER_ADDRESS }
    }
    const login = options?.login ?? true
    let url = joinUrl(this.baseUrl, path)
    const headers: Record<string, string> = { Accept: 'application/json' }
    if (method === 'GET') {
      url = withQuery(url, payload as Record<string, unknown> | undefined)
    } else if (payload !== undefined) {
      headers['Content-Type'] = 'application/json'
    }
    if (login) {
      const token = LocalStore.get('login_status')
      if (token) headers.Authorization = `Bearer ${token}`
    }

    let res: HttpResponse
    try {
      res = await platform.http.request({
        url,
        method,
        headers,
        data: method === 'GET' ? undefined : payload,
      })
    } catch (e) {
      log('[api] error', method, url, e)
      const kind = transportKind(e)
      if (kind === 'timeout' || kind === 'abort') {
        const errMsg = isObject(e) && typeof e.errMsg === 'string' && e.errMsg ? e.errMsg : TIMEOUT_TEXT
        throw { errMsg, kind } satisfies ApiError
      }
      await this.handleLoginFailure()
      throw { ...TO_LOGIN }
    }

    log('[api] answer', method, url, res.statusCode, res.data)
    const { statusCode, data: body } = res
    if (statusCode >= 200 && statusCode <= 300) {
      if (isObject(body)) return body as ApiResult<T>
      if (body === undefined || body === null || body === '') return { data: null as T }
      if (typeof body === 'string') throw { statusCode, msg: FORMAT_ERROR_TEXT, data: body } satisfies ApiError
      return { data: body as T }
    }
    if (statusCode === 401) {
      LocalStore.set('spread', getCurrentPageUrlWithArgs())
      platform.ui.hideLoading()
      await this.handleLoginFailure()
      throw { ...TO_LOGIN }
    }
    const msg = isObject(body) && typeof body.msg === 'string' && body.msg ? body.msg : undefined
    throw { statusCode, msg, data: body } satisfies ApiError
  }
}

let client: ApiClient | undefined

/**
 * Creates the one client (start-up, after the platform is installed): the stored server
 * address becomes the base URL; without one the server address screen is relaunched.
 */
export function createApiClient(): ApiClient {
  client = new ApiClient()
  const address = LocalStore.get('serverAddress')
  if (address) {
    client.setBaseUrl(String(address))
  } else {
    platform.nav.relaunch(SERVER_ADDRESS_ROUTE).catch((e) => log('[api] relaunch of the server address screen failed', e))
  }
  return client
}

/** The one client (created on first use when start-up has not created it yet). */
export function apiClient(): ApiClient {
  return client ?? createApiClient()
}

export default apiClient
