/**
 * Small utilities that several screens share: the failure reporter `getErrorMessage` (it lives
 * with the HTTP client), the duration text `timeFormat` and the picture upload `chooseImage`.
 *
 * `chooseImage` hands the callback the address of the stored picture only when the server gave
 * one: an upload answered with a status outside 200–300, with a body that is not JSON or with no
 * `link` counts as a failed upload ("上传图片失败"), and the callback is not called. The upload
 * goes through the ApiClient: without a server address it leads to the server address screen,
 * and a refused login or a lost network is the lost-login policy's, as for every call.
 */
import { platform } from '@/platform'
import { isHandledFailure } from './http/failure'
import { log } from './log'
import { apiClient } from './http/request'

export { getErrorMessage } from './http/request'

const two = (n: number): string => (n < 10 ? `0${n}` : String(n))

/**
 * A duration in milliseconds as minutes, seconds and hundredths: 65320 → 01'05"32, 5000 → 05",
 * 600000 → 10'00"; "--" for 0 or nothing. Hundredths of 0 are left out.
 */
export function timeFormat(t?: number | null): string {
  if (!t) return '--'
  const m = Math.floor(t / 60000)
  const s = Math.floor((t % 60000) / 1000)
  const c = Math.floor(Number(((t % 1000) / 10).toFixed(2)))
  const hundredths = c === 0 ? '' : two(c)
  return m > 0 ? `${two(m)}'${two(s)}"${hundredths}` : `${two(s)}"${hundredths}`
}

export const IMAGE_INFO_FAILED_TEXT = '获取图片信息失败'
export const UPLOADING_TEXT = '图片上传中'
export const UPLOAD_FAILED_TEXT = '上传图片失败'

function linkOf(body: unknown): string | undefined {
  try {
    const parsed = typeof body === 'string' ? JSON.parse(body) : body
    const link = (parsed as { link?: unknown } | null)?.link
    return typeof link === 'string' && link !== '' ? link : undefined
  } catch {
    return undefined
  }
}

/**
 * Lets the user pick one picture from the album and uploads it to serverAddress + "/upload"
 * (multipart field "file", with the login's header); calls `callback` with
 * the stored picture's URL. Settles when it is over; its own failures are shown, never thrown.
 */
export async function chooseImage(callback: (url: string) => void): Promise<void> {
  let file
  try {
    file = await platform.media.pickImage()
  } catch (e) {
    log('[upload] picking a picture failed', e)
    return
  }
  if (!file) return

  try {
    await platform.media.getImageInfo(file)
  } catch (e) {
    log('[upload] reading the picture failed', e)
    platform.ui.showToast({ title: IMAGE_INFO_FAILED_TEXT, icon: 'none', duration: 2000 })
    return
  }

  platform.ui.showLoading({ title: UPLOADING_TEXT, mask: true })
  let link: string | undefined
  try {
    link = linkOf((await apiClient().upload('/upload', file, 'file')).data)
  } catch (e) {
    log('[upload] failed', e)
    if (isHandledFailure(e)) {
      platform.ui.hideLoading()
      return
    }
  }
  platform.ui.hideLoading()
  if (link === undefined) {
    platform.ui.showToast({ title: UPLOAD_FAILED_TEXT, icon: 'none', duration: 2000 })
    return
  }
  callback(link)
}
