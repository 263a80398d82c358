/**
 * JSON requests inside the Capacitor shell go through CapacitorHttp, the native HTTP stack, so
 * that a plain-HTTP training server on the site's network is reachable without the web view's
 * cross-origin rules. Upload stays with the web adapter (fetch, which the shell's CapacitorHttp
 * setting routes natively as well). Downloads are written by the Filesystem plugin straight into
 * the app's cache folder, so that the result is a real file (what the package installer and the
 * video player need) and a large package never travels through the web view's memory. A failed
 * download rejects as a transport failure (Android's plugin fails on an HTTP error answer too).
 */
import { CapacitorHttp } from '@capacitor/core'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { networkTimeout } from '@/manifest'
import type { DownloadRequest, DownloadResult, DownloadTask, HttpPort, HttpResponse } from './port'
import { downloadName, downloadProgress, parseBody, transportError } from './web'

const typeByExtension: Record<string, string> = {
  apk: 'application/vnd.android.package-archive',
  mp4: 'video/mp4',
}

const kindOf = (e: unknown) => (/time(d)? ?out/i.test(String((e as Error)?.message ?? e)) ? 'timeout' : 'network')

function download(req: DownloadRequest): DownloadTask {
  const timeout = req.timeout ?? networkTimeout.downloadFile
  const name = downloadName(req.url)
  const path = `downloads/${Date.now()}-${name}`
  let aborted = false
  let stop: (e: unknown) => void = () => {}
  const stopped = new Promise<never>((_, reject) => (stop = reject))
  const work = (async (): Promise<DownloadResult> => {
    // The plugin's download tells neither the status nor the headers of its answer: a HEAD asks first.
    const head = await CapacitorHttp.request({ url: req.url, method: 'HEAD', headers: req.headers, connectTimeout: timeout, readTimeout: timeout }).catch(
      (e: unknown) => {
        throw transportError(kindOf(e))
      },
    )
    // A server that knows no HEAD (405, 501) still gets its GET, though without headers to go by.
    const knowsHead = head.status !== 405 && head.status !== 501
    const headers = knowsHead ? Object.fromEntries(Object.entries(head.headers ?? {}).map(([k, v]) => [k.toLowerCase(), String(v)])) : {}
    if (knowsHead && head.status !== 200) return { statusCode: head.status, headers, file: { path: '', name } }
    const listener = req.onProgress
      ? await Filesystem.addListener('progress', ({ url, bytes, contentLength }) => {
          if (url !== req.url || aborted) return
          req.onProgress!(downloadProgress(bytes, contentLength))
        })
      : undefined
    try {
      const res = await Filesystem.downloadFile({
        url: req.url,
        headers: req.headers,
        path,
        directory: Directory.Cache,
        recursive: true,
        progress: !!req.onProgress,
        connectTimeout: timeout,
        readTimeout: timeout,
      })
      const uri = res.path ?? (await Filesystem.getUri({ path, directory: Directory.Cache })).uri
      if (aborted) {
        await Filesystem.deleteFile({ path, directory: Directory.Cache }).catch(() => undefined)
        throw transportError('abort')
      }
      const ext = name.split('.').pop()?.toLowerCase() ?? ''
      const { size } = await Filesystem.stat({ path, directory: Directory.Cache })
      return { statusCode: 200, headers, file: { path: uri, name, size, type: typeByExtension[ext] } }
    } catch (e) {
      throw aborted ? transportError('abort') : transportError(kindOf(e))
    } finally {
      void listener?.remove()
    }
  })()
  work.catch(() => undefined)
  // The plugin cannot stop a transfer half-way: an aborted one fails at once for the caller, and
  // its file is deleted once the plugin is done with it.
  return {
    promise: Promise.race([work, stopped]),
    abort() {
      if (aborted) return
      aborted = true
      stop(transportError('abort'))
    },
  }
}

export function createNativeHttp(web: HttpPort): HttpPort {
  return {
    ...web,
    download,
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
        throw transportError(kindOf(e))
      }
    },
  }
}
