/** HTTP for tests: every request, upload and download is answered by a handler the test sets. */
import type { DownloadRequest, DownloadTask, HttpPort, HttpRequest, HttpResponse, UploadRequest } from './port'

export type FakeHttpHandler = (req: HttpRequest) => Promise<HttpResponse> | HttpResponse

export interface FakeHttpHandles {
  /** Answers every request; replace it in a test. Default: 404. */
  httpHandler: FakeHttpHandler
  uploadHandler: (req: UploadRequest) => Promise<HttpResponse<string>> | HttpResponse<string>
  downloadHandler: (req: DownloadRequest) => DownloadTask
  requests: HttpRequest[]
  uploads: UploadRequest[]
}

export const fakeHttpHandles = (): FakeHttpHandles => ({
  httpHandler: () => ({ statusCode: 404, data: { msg: 'not found' }, headers: {} }),
  uploadHandler: () => ({ statusCode: 200, data: '{}', headers: {} }),
  downloadHandler: () => ({ promise: Promise.reject({ errMsg: 'download:fail', kind: 'network' }), abort() {} }),
  requests: [],
  uploads: [],
})

export function createFakeHttp(fake: FakeHttpHandles): HttpPort {
  return {
    async request<T>(req: HttpRequest) {
      fake.requests.push(req)
      return (await fake.httpHandler(req)) as HttpResponse<T>
    },
    async upload(req) {
      fake.uploads.push(req)
      return fake.uploadHandler(req)
    },
    download: (req) => fake.downloadHandler(req),
  }
}

/** A JSON answer for fake http handlers. */
export const answer = (statusCode: number, data: unknown = {}): HttpResponse => ({ statusCode, data, headers: {} })
