/**
 * JSON requests inside the Capacitor shell go through CapacitorHttp, the native HTTP stack, so
 * that a plain-HTTP training server on the site's network is reachable without the web view's
 * cross-origin rules. Upload and download stay with the web adapter (fetch, which the shell's
 * CapacitorHttp setting routes natively as well).
 */
import { CapacitorHttp } from '@capacitor/core'
import { networkTimeout } from '@/manifest'
import type { HttpPort, HttpResponse } from '../types'
import { parseBody, transportError } from '../web/http'

export function createNativeHttp(web: HttpPort): HttpPort {
  return {
    ...web,
    async request<T>(req: Parameters<HttpPort['request']>[0]): Promise<HttpResponse<T>> {
      const timeout = req.timeout ?? networkTimeout.request
      const headers = { 'Content-Type': 'application/json', ...(req.headers ?? {}) }
      try {
        const res = await CapacitorHttp.request({
          url: req.url,
          method: req.method,
          headers,
          data: req.method === 'GET' ? undefined : req.data,
          connectTimeout: timeout,
          readTimeout: timeout,
          responseType: 'text',
        })
        const hs = Object.fromEntries(Object.entries(res.headers ?? {}).map(([k, v]) => [k.toLowerCase(), String(v)]))
        const data = typeof res.data === 'string' ? parseBody(res.data, hs['content-type']) : res.data
        return { statusCode: res.status, headers: hs, data: data as T }
      } catch (e) {
        const text = String((e as Error)?.message ?? e)
        throw transportError(/time(d)? ?out/i.test(text) ? 'timeout' : 'network')
      }
    },
  }
}
