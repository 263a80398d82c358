/**
 * The ApiClient: the one door to the training server. Every server operation (src/api/) is one
 * `get` or `post` of it, with a path under the API base URL (the stored `serverAddress`, of the
 * form "http://" + IP + ":" + port + "/api"). A call settles with the answer body (the ApiResult,
 * whose `data` is the payload) or rejects with a failure value that `getErrorMessage` shows.
 *
 * Failures are the app's one failure type (utils/failure.ts). Answer handling:
 * - status 200 to 300 inclusive: success;
 * - 401, or a network failure (no HTTP answer at all): the lost-login policy that start-up hands
 *   the client (utils/loginPolicy.ts: sign out locally, lead to the login screen) takes it, and
 *   the call fails with the handled mark `TO_LOGIN` (callers show nothing for it); should the
 *   policy leave it (the login screen is showing already), the call fails with its own failure;
 * - any other status: a server failure `{ statusCode, msg, data }` with the server's `msg` text;
 * - every answer and every error goes to the debug log (utils/log masks tokens and passwords, and
 *   identity numbers, phones and birthdays).
 *
 * Decisions of this module:
 * - The login token (./login.ts) travels as "Authorization: Bearer " + token on
 *   calls with the login option true (the default when no options are given). With the option
 *   true and no token stored the request still goes without the header; the server answers 401
 *   and the 401 path above follows. Calls with the login option false never carry the token.
 * - A request time-out is an ordinary failure: it rejects with the transport failure, whose
 *   `errMsg` says that the request timed out; it does not sign the user out. An aborted transfer
 *   is ordinary too. Every other transfer failure counts as a network failure.
 * - A call made while no base URL is set sends nothing, lets the policy lead to the server
 *   address screen and fails with the handled mark `TO_SET_SERVER_ADDRESS`.
 * - The answer envelope: the server answers a JSON object whose `data` is the payload and whose
 *   `msg` carries an error text. The ApiResult is that body object. A success whose body is empty
 *   gives `{ data: null }`; one whose body is a JSON value other than an object gives
 *   `{ data: body }`; one whose body is not JSON at all (say, a web page from a wrong address)
 *   fails with `msg` "服务器应答格式有误". Only the HTTP status decides success otherwise.
 * - A POST without data (the operations the contract marks as sent nothing) sends no body and
 *   no Content-Type. GET parameters that are undefined or null are left out of the query; a list
 *   gives one name=value pair per entry.
 *
 * - The picture upload (`upload`) and the suggestion stream (`stream`) act for the signed-in user
 *   under the same rules: the token's header, and a 401 or a network failure to the policy. A
 *   stream that breaks off after its first message had an answer: it is the screen's to show, and
 *   signs nobody out.
 *
 * The server ping (`ping`) is outside the answer handling: a bare POST to candidate + "/ping"
 * that succeeds only on status 200.
 */
import { platform } from '@/platform'
import type { HttpMethod, HttpResponse, LocalFile, SseRequest, SseStream } from '@/platform'
import {
  serverFailure,
  transportFailure,
  TO_LOGIN,
  TO_SET_SERVER_ADDRESS,
  failureText,
  type Failure,
  type TransportFailure,
} from './failure'
import { LocalStore } from '@/utils/local/localStore'
import { clearLoginToken, loginHeader } from './login'
import { log } from '@/utils/log'

export { isHandledFailure, TO_LOGIN, TO_SET_SERVER_ADDRESS, type Failure } from './failure'

export interface RequestOptions {
  /** True for operations that act for the signed-in user; default true. */
  login?: boolean
  /** Headers of the operation's own (an `Idempotency-Key`). */
  headers?: Record<string, string>
}

/** The success value: the server's answer body. */
export interface ApiResult<T = any> {
  data: T
  msg?: string
  [field: string]: unknown
}

/**
 * What the app does about the two failures that the client does not leave to the screens; start-up
 * (main.ts) creates the client with it.
 */
export interface ApiClientPolicy {
  /**
   * A call met a 401 answer (`status` 401) or a network failure (no status). Resolves true when
   * it has been taken care of, so that the call fails with the handled mark, or false to let the
   * call fail with its own failure for its screen to show.
   */
  loginLost(call: { login: boolean; status?: number }): Promise<boolean>
  /** A call was made while no server address is set (and at start-up without a stored one). */
  noServerAddress(): void
}

export const FORMAT_ERROR_TEXT = '服务器应答格式有误'
export const TIMEOUT_TEXT = '网络请求超时'
export const PING_TIMEOUT = 5000

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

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
  clearLoginToken()
  LocalStore.clearAll()
  LocalStore.set('spread', getCurrentPageUrlWithArgs())
}

/**
 * Shows a failure as a toast: nothing for a handled failure; otherwise the failure's own text
 * (`failureText`), or the fallback text.
 */
export function getErrorMessage(failure?: unknown, fallback = ''): void {
  const text = failureText(failure, fallback)
  if (text !== null) platform.ui.showToast({ title: text, icon: 'none' })
}

export class ApiClient {
  private baseUrl = ''

  constructor(private readonly policy: ApiClientPolicy) {}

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

  /**
   * Tests a candidate base URL: resolves with the answer when it is status 200; rejects with a
   * server failure holding any other answer, or with the transport failure.
   */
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
      throw asTransportFailure(e)
    }
    log('[api] ping', url, res.statusCode, res.data)
    if (res.statusCode !== 200) throw serverFailure({ statusCode: res.statusCode, data: res.data })
    return res
  }

  getCurrentPageUrlWithArgs(): string {
    return getCurrentPageUrlWithArgs()
  }

  localSignOut(): void {
    localSignOut()
  }

  /** The policy's verdict on a lost login: the handled mark, or the call's own failure. */
  private async loginLost(login: boolean, own: Failure, status?: number): Promise<Failure> {
    let handled = true
    try {
      handled = await this.policy.loginLost({ login, status })
    } catch (e) {
      log('[api] the lost-login handling failed', e)
    }
    return handled ? { ...TO_LOGIN } : own
  }

  /** The whole address of a path; without a base URL the policy leads to the server address screen. */
  private urlOf(method: string, path: string): string {
    if (!this.baseUrl) {
      log('[api] no server address:', method, path)
      this.policy.noServerAddress()
      throw { ...TO_SET_SERVER_ADDRESS }
    }
    return joinUrl(this.baseUrl, path)
  }

  /** A transfer that got no answer: a time-out or an abort is the call's own, anything else the policy's. */
  private async noAnswer(login: boolean, e: unknown): Promise<Failure> {
    const failure = asTransportFailure(e)
    if (failure.kind === 'timeout' || failure.kind === 'abort') return failure
    return this.loginLost(login, failure)
  }

  /**
   * Uploads a file for the signed-in user (multipart field `name`) to a path under the base URL.
   * Resolves with an answer of status 200 to 300, whose body (text) is the caller's to read;
   * rejects with a server failure for any other status, or as a call would.
   */
  async upload(path: string, file: LocalFile, name: string): Promise<HttpResponse<string>> {
    const url = this.urlOf('UPLOAD', path)
    let res: HttpResponse<string>
    try {
      res = await platform.http.upload({ url, file, name, headers: loginHeader() })
    } catch (e) {
      log('[api] upload error', url, e)
      throw await this.noAnswer(true, e)
    }
    log('[api] upload answer', url, res.statusCode, res.data)
    const { statusCode } = res
    if (statusCode >= 200 && statusCode <= 300) return res
    const failure = serverFailure({ statusCode, data: res.data })
    if (statusCode === 401) throw await this.loginLost(true, failure, statusCode)
    throw failure
  }

  /**
   * Opens a server-sent event stream for the signed-in user (`req.url` a whole address). The
   * stream's outcome is the caller's as it is; a refused login, or a network failure before any
   * message arrived, goes to the lost-login policy besides.
   */
  stream(req: SseRequest): SseStream {
    let answered = false
    const s = platform.sse.post({
      ...req,
      headers: { ...req.headers, ...loginHeader() },
      onMessage: (m) => {
        answered = true
        req.onMessage(m)
      },
    })
    const done = s.done.then(async (outcome) => {
      if (outcome.kind !== 'failed') return outcome
      const f = outcome.failure
      if (f.tag === 'server' && f.statusCode === 401) await this.loginLost(true, f, 401)
      else if (f.tag === 'transport' && f.kind === 'network' && !answered) await this.loginLost(true, f)
      return outcome
    })
    return { abort: () => s.abort(), done }
  }

  private async send<T>(method: HttpMethod, path: string, payload: unknown, options?: RequestOptions): Promise<ApiResult<T>> {
    let url = this.urlOf(method, path)
    const login = options?.login ?? true
    const headers: Record<string, string> = { ...options?.headers, Accept: 'application/json' }
    if (method === 'GET') {
      url = withQuery(url, payload as Record<string, unknown> | undefined)
    } else if (payload !== undefined) {
      headers['Content-Type'] = 'application/json'
    }
    if (login) Object.assign(headers, loginHeader())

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
      throw await this.noAnswer(login, e)
    }

    log('[api] answer', method, url, res.statusCode, res.data)
    const { statusCode, data: body } = res
    if (statusCode >= 200 && statusCode <= 300) {
      if (isObject(body)) return body as ApiResult<T>
      if (body === undefined || body === null || body === '') return { data: null as T }
      if (typeof body === 'string') throw serverFailure({ statusCode, msg: FORMAT_ERROR_TEXT, data: body })
      return { data: body as T }
    }
    const msg = isObject(body) && typeof body.msg === 'string' && body.msg ? body.msg : undefined
    const failure = serverFailure({ statusCode, msg, data: body })
    if (statusCode === 401) throw await this.loginLost(login, failure, statusCode)
    throw failure
  }
}

/**
 * What the http port rejected with, as a transport failure: a time-out or an abort keeps its kind
 * (and says so), anything else counts as a network failure.
 */
function asTransportFailure(e: unknown): TransportFailure {
  const kind = isObject(e) ? e.kind : undefined
  const errMsg = isObject(e) && typeof e.errMsg === 'string' ? e.errMsg : ''
  if (kind === 'timeout' || kind === 'abort') return transportFailure(kind, errMsg || TIMEOUT_TEXT)
  return transportFailure('network', errMsg)
}

let client: ApiClient | undefined

/**
 * Creates the one client (start-up, after the platform is installed) with the app's policy: the
 * stored server address becomes the base URL; without one the policy leads to the server
 * address screen.
 */
export function createApiClient(policy: ApiClientPolicy): ApiClient {
  client = new ApiClient(policy)
  const address = LocalStore.get('serverAddress')
  if (address) client.setBaseUrl(String(address))
  else policy.noServerAddress()
  return client
}

/** The one client; start-up creates it. */
export function apiClient(): ApiClient {
  if (!client) throw new Error('the ApiClient is used before start-up created it')
  return client
}

export default apiClient
