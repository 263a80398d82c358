/** HTTP: JSON requests, multipart upload, and download with progress. */
import type { TransportFailure } from '@/utils/http/failure'

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpRequest {
  /** Full URL, query included. */
  url: string
  method: HttpMethod
  headers?: Record<string, string>
  /** JSON body (POST/PUT); ignored for GET. */
  data?: unknown
  /** Milliseconds; the adapter applies its default (60000) when absent. */
  timeout?: number
}

export interface HttpResponse<T = unknown> {
  statusCode: number
  /** The body parsed as JSON when it is JSON, otherwise the text. */
  data: T
  headers: Record<string, string>
}

/**
 * A transfer that produced no HTTP answer at all: the app's transport failure. Adapters reject
 * with it; `kind` tells a time-out from a connection failure or an abort.
 */
export type HttpTransportError = TransportFailure

/** A file that the user picked or that the app saved; `blob` is present in the browser. */
export interface LocalFile {
  /** Object URL (browser) or native file path / URI. */
  path: string
  name: string
  size?: number
  type?: string
  blob?: Blob
}

export interface UploadRequest {
  url: string
  file: LocalFile
  /** Multipart field name of the file. */
  name: string
  headers?: Record<string, string>
  formData?: Record<string, string>
  timeout?: number
}

export interface DownloadProgress {
  /** 0 to 100 */
  progress: number
  totalBytesWritten: number
  totalBytesExpectedToWrite: number
}

export interface DownloadRequest {
  url: string
  headers?: Record<string, string>
  timeout?: number
  onProgress?: (p: DownloadProgress) => void
}

export interface DownloadResult {
  statusCode: number
  /**
   * The download's headers, by lower-case name. Natively the plugin tells none of its answer:
   * `content-type` is that of a HEAD request asked first (when the server knows HEAD), and
   * `content-length` the length the download itself announced, when it announced one.
   */
  headers?: Record<string, string>
  /** Where the downloaded bytes are: an object URL in the browser, a file path natively; `size` the bytes written. */
  file: LocalFile
  /** The first bytes of the file (up to `DOWNLOAD_HEAD_BYTES`), when the adapter could read them. */
  head?: Uint8Array
  /**
   * The body came in a content coding that the transfer decoded (gzip, deflate, br, zstd): the
   * file holds the decoded bytes, and `content-length` counted the coded ones.
   */
  decoded?: boolean
}

/**
 * How many of a download's first bytes `DownloadResult.head` holds at most: enough to see an MPEG
 * transport stream's second sync byte (at 188), without which any file starting with "G" would pass.
 */
export const DOWNLOAD_HEAD_BYTES = 189

export interface DownloadTask {
  promise: Promise<DownloadResult>
  abort(): void
}

export interface HttpPort {
  request<T = unknown>(req: HttpRequest): Promise<HttpResponse<T>>
  /** Multipart upload; the answer body is given as text in `data`. */
  upload(req: UploadRequest): Promise<HttpResponse<string>>
  download(req: DownloadRequest): DownloadTask
}
