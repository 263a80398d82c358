/**
 * HTTP over fetch: JSON requests, multipart upload and download with progress, each under the
 * time-out of its kind (see manifest.ts) unless the request names its own. A transfer that gives
 * no HTTP answer rejects with an `HttpTransportError`: kind 'timeout' when the time ran out,
 * 'abort' when the caller aborted, 'network' otherwise. Its `errMsg` is worded for the user,
 * since screens show it as it stands.
 */
import { networkTimeout } from '@/manifest'
import { isFailure, transportFailure } from '@/utils/http/failure'
import { DOWNLOAD_HEAD_BYTES } from './port'
import { takeEarlyAnswer } from './early'
import type {
  DownloadProgress,
  DownloadRequest,
  DownloadTask,
  HttpPort,
  HttpRequest,
  HttpResponse,
  HttpTransportError,
  LocalFile,
  UploadRequest,
} from './port'

export const transportErrorText: Record<HttpTransportError['kind'], string> = {
  timeout: '网络请求超时',
  network: '网络连接失败',
  abort: '请求已取消',
}

export const transportError = (kind: HttpTransportError['kind']): HttpTransportError =>
  transportFailure(kind, transportErrorText[kind])

export const isTransportError = (e: unknown): e is HttpTransportError => isFailure(e) && e.tag === 'transport'

/** Rejects once `signal` aborts. */
const aborted = (signal: AbortSignal) =>
  new Promise<never>((_, reject) => signal.addEventListener('abort', () => reject(signal.reason), { once: true }))

/**
 * One fetch whose time-out runs until `finish()`, so that reading the body is under it too; with
 * `early`, the answer of the same call sent before (./early.ts) instead, under the same time-out.
 */
function timedFetch(url: string, init: RequestInit, timeout: number, early?: Promise<Response>) {
  const ctrl = new AbortController()
  let cause: HttpTransportError['kind'] = 'abort'
  const timer = setTimeout(() => {
    cause = 'timeout'
    ctrl.abort()
  }, timeout)
  const finish = () => clearTimeout(timer)
  const translate = (e: unknown): HttpTransportError => {
    if (isTransportError(e)) return e
    return ctrl.signal.aborted ? transportError(cause) : transportError('network')
  }
  /** Runs `work` on the answer; any failure on the way becomes a transport error. */
  const run = async <T>(work: (res: Response) => Promise<T>): Promise<T> => {
    try {
      if (!early) return await work(await fetch(url, { ...init, signal: ctrl.signal }))
      // The early call went out without this signal: its body is cut here when the time runs out.
      const res = await Promise.race([early, aborted(ctrl.signal)])
      ctrl.signal.addEventListener('abort', () => void res.body?.cancel().catch(() => {}), { once: true })
      const done = work(res)
      done.catch(() => {})
      return await Promise.race([done, aborted(ctrl.signal)])
    } catch (e) {
      throw translate(e)
    } finally {
      finish()
    }
  }
  return { run, abort: () => ctrl.abort() }
}

const headersOf = (res: Response): Record<string, string> => {
  const out: Record<string, string> = {}
  res.headers.forEach((v, k) => {
    out[k.toLowerCase()] = v
  })
  return out
}

/** The body as JSON when it is JSON, otherwise the text. */
export function parseBody(text: string, contentType = ''): unknown {
  const looksJson = /json/i.test(contentType) || /^\s*[[{"]/.test(text)
  if (!looksJson || text.trim() === '') return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

const hasHeader = (headers: Record<string, string>, name: string) =>
  Object.keys(headers).some((k) => k.toLowerCase() === name.toLowerCase())

async function request<T>(req: HttpRequest): Promise<HttpResponse<T>> {
  const headers = { ...(req.headers ?? {}) }
  const withBody = req.method !== 'GET' && req.data !== undefined
  if (withBody && !hasHeader(headers, 'content-type')) headers['Content-Type'] = 'application/json'
  const init: RequestInit = {
    method: req.method,
    headers,
    body: withBody ? (typeof req.data === 'string' ? req.data : JSON.stringify(req.data)) : undefined,
  }
  const early = takeEarlyAnswer(req.method, req.url, headers)
  return timedFetch(req.url, init, req.timeout ?? networkTimeout.request, early).run(async (res) => {
    const hs = headersOf(res)
    return { statusCode: res.status, headers: hs, data: parseBody(await res.text(), hs['content-type']) as T }
  })
}

async function blobOf(file: LocalFile): Promise<Blob> {
  if (file.blob) return file.blob
  const res = await fetch(file.path)
  return res.blob()
}

async function upload(req: UploadRequest): Promise<HttpResponse<string>> {
  let blob: Blob
  try {
    blob = await blobOf(req.file)
  } catch {
    throw transportError('network')
  }
  const form = new FormData()
  for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
  const file = blob instanceof File && blob.name === req.file.name ? blob : new File([blob], req.file.name, { type: blob.type })
  form.append(req.name, file)
  // The browser writes the multipart Content-Type with its boundary itself.
  const headers = Object.fromEntries(Object.entries(req.headers ?? {}).filter(([k]) => k.toLowerCase() !== 'content-type'))
  return timedFetch(req.url, { method: 'POST', headers, body: form }, req.timeout ?? networkTimeout.uploadFile).run(async (res) => ({
    statusCode: res.status,
    headers: headersOf(res),
    data: await res.text(),
  }))
}

/** File name from Content-Disposition, else the last segment of the URL's path. */
export function downloadName(url: string, disposition = ''): string {
  const star = /filename\*\s*=\s*(?:UTF-8'')?([^;]+)/i.exec(disposition)
  const plain = /filename\s*=\s*"?([^";]+)"?/i.exec(disposition)
  const fromHeader = star?.[1] ?? plain?.[1]
  if (fromHeader) {
    try {
      return decodeURIComponent(fromHeader.trim())
    } catch {
      return fromHeader.trim()
    }
  }
  try {
    const last = new URL(url, 'http://x/').pathname.split('/').filter(Boolean).pop()
    return last ? decodeURIComponent(last) : 'download'
  } catch {
    return 'download'
  }
}

/** A progress report: `written` of `total` bytes (total 0 when unknown: 100 only once done). */
export const downloadProgress = (written: number, total: number, done = false): DownloadProgress => ({
  progress: total ? Math.min(100, Math.floor((written * 100) / total)) : done ? 100 : 0,
  totalBytesWritten: written,
  totalBytesExpectedToWrite: total,
})

function download(req: DownloadRequest): DownloadTask {
  const t = timedFetch(req.url, { method: 'GET', headers: req.headers }, req.timeout ?? networkTimeout.downloadFile)
  const promise = t.run(async (res) => {
    const total = Number(res.headers.get('content-length')) || 0
    const report = (written: number, done = false) => req.onProgress?.(downloadProgress(written, total, done))
    const parts: BlobPart[] = []
    let written = 0
    const reader = res.body?.getReader()
    if (reader) {
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        parts.push(value)
        written += value.byteLength
        report(written)
      }
    }
    if (!total) report(written, true)
    // A body that ended before its announced length was cut off: it is not the file. (Except where
    // the browser decoded it, and the length counts the coded bytes; a coding it does not know is
    // handed over as it came, and the length counts the bytes read.)
    const decoded = decodedCoding(res.headers.get('content-encoding'))
    if (total && !decoded && written < total) throw transportError('network')
    const type = res.headers.get('content-type') ?? ''
    const blob = new Blob(parts, type ? { type } : undefined)
    const file: LocalFile = {
      path: URL.createObjectURL(blob),
      name: downloadName(req.url, res.headers.get('content-disposition') ?? ''),
      size: blob.size,
      type: blob.type,
      blob,
    }
    return { statusCode: res.status, headers: headersOf(res), file, head: firstBytes(parts), decoded }
  })
  return { promise, abort: t.abort }
}

/** The content codings a browser's fetch decodes before it hands the body over. */
const DECODED_CODINGS = new Set(['gzip', 'x-gzip', 'deflate', 'br', 'zstd'])

/** Whether a `Content-Encoding` names codings that the fetch decoded (all of them known, one at least). */
export function decodedCoding(header: string | null | undefined): boolean {
  const codings = (header ?? '')
    .split(',')
    .map((c) => c.trim().toLowerCase())
    .filter((c) => c && c !== 'identity')
  return codings.length > 0 && codings.every((c) => DECODED_CODINGS.has(c))
}

/** The first bytes of a body read in parts. */
function firstBytes(parts: BlobPart[]): Uint8Array {
  const out = new Uint8Array(DOWNLOAD_HEAD_BYTES)
  let n = 0
  for (const p of parts) {
    const bytes = p as Uint8Array
    const take = Math.min(bytes.byteLength, out.length - n)
    out.set(bytes.subarray(0, take), n)
    n += take
    if (n === out.length) break
  }
  return out.slice(0, n)
}

export function createWebHttp(): HttpPort {
  return { request, upload, download }
}
