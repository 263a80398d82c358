/**
 * JSON requests inside the Capacitor shell go through CapacitorHttp, the native HTTP stack, so
 * that a plain-HTTP training server on the site's network is reachable without the web view's
 * cross-origin rules. Upload stays with the web adapter (fetch, which the shell's CapacitorHttp
 * setting routes natively as well). Downloads are written by the Filesystem plugin straight into
 * the app's cache folder, so that the result is a real file (what the package installer and the
 * video player need) and a large package never travels through the web view's memory. A failed
 * download rejects as a transport failure (both plugins fail on an HTTP error answer too).
 *
 * The plugin tells neither the status nor the headers of its answer. A HEAD asked first gives the
 * status of an error page (which is not downloaded then) and the type; the length is the one the
 * download itself announced (its progress reports carry it), to be set against the size of the
 * file written; the file's first bytes are read back through the web view, so that what it holds
 * can be judged (a host that knows no HEAD, or names no type, still serves a video).
 */
import { Capacitor, CapacitorHttp } from '@capacitor/core'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { networkTimeout } from '@/manifest'
import { DOWNLOAD_HEAD_BYTES, type DownloadRequest, type DownloadResult, type DownloadTask, type HttpPort, type HttpResponse } from './port'
import { downloadName, downloadProgress, parseBody, transportError } from './web'

const typeByExtension: Record<string, string> = {
  apk: 'application/vnd.android.package-archive',
  mp4: 'video/mp4',
}

const kindOf = (e: unknown) => (/time(d)? ?out/i.test(String((e as Error)?.message ?? e)) ? 'timeout' : 'network')

/** The first bytes of a written file, read through the web view's file server; none when it cannot. */
async function firstBytes(uri: string): Promise<Uint8Array | undefined> {
  try {
    const res = await fetch(Capacitor.convertFileSrc(uri), { headers: { Range: `bytes=0-${DOWNLOAD_HEAD_BYTES - 1}` } })
    const reader = res.body?.getReader()
    if (!res.ok || !reader) return undefined
    const { value } = await reader.read()
    void reader.cancel().catch(() => undefined)
    return value ? Uint8Array.from(value.subarray(0, DOWNLOAD_HEAD_BYTES)) : undefined
  } catch {
    return undefined
  }
}

function download(req: DownloadRequest): DownloadTask {
  const timeout = req.timeout ?? networkTimeout.downloadFile
  const name = downloadName(req.url)
  const path = `downloads/${Date.now()}-${name}`
  let aborted = false
  let stop: (e: unknown) => void = () => {}
  const stopped = new Promise<never>((_, reject) => (stop = reject))
  const work = (async (): Promise<DownloadResult> => {
    const head = await CapacitorHttp.request({ url: req.url, method: 'HEAD', headers: req.headers, connectTimeout: timeout, readTimeout: timeout }).catch(
      (e: unknown) => {
        throw transportError(kindOf(e))
      },
    )
    // A server that knows no HEAD (405, 501) still gets its GET, though without a type to go by.
    const knowsHead = head.status !== 405 && head.status !== 501
    const headHeaders = knowsHead ? Object.fromEntries(Object.entries(head.headers ?? {}).map(([k, v]) => [k.toLowerCase(), String(v)])) : {}
    if (knowsHead && head.status !== 200) return { statusCode: head.status, headers: headHeaders, file: { path: '', name } }
    // Progress is always asked for: its reports carry the length the download announces.
    let announced = 0
    const listener = await Filesystem.addListener('progress', ({ url, bytes, contentLength }) => {
      if (url !== req.url || aborted) return
      if (contentLength > 0) announced = contentLength
      req.onProgress?.(downloadProgress(bytes, contentLength))
    })
    try {
      const res = await Filesystem.downloadFile({
        url: req.url,
        headers: req.headers,
        path,
        directory: Directory.Cache,
        recursive: true,
        progress: true,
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
      const headers: Record<string, string> = {}
      if (headHeaders['content-type']) headers['content-type'] = headHeaders['content-type']
      if (announced > 0) headers['content-length'] = String(announced)
      return { statusCode: 200, headers, file: { path: uri, name, size, type: typeByExtension[ext] }, head: await firstBytes(uri) }
    } catch (e) {
      throw aborted ? transportError('abort') : transportError(kindOf(e))
    } finally {
      void listener.remove()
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
