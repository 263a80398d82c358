/**
 * The rules of course training: the list query, which course counts as saved on the phone (its
 * "course-<id>" key names a file that is still among the saved files), which download is the whole
 * video, and the toast of a failed download.
 */
import type { Course, CourseCategory } from '@/api/contract'
import type { DownloadResult, SavedFile } from '@/platform'

export const COURSE_TEXT = {
  loading: '加载中',
  search: '请输入关键字',
  all: '全部',
  downloading: '课程下载中',
  saveFailed: '文件保存失败!',
  storageFull: '存储已满，请清理微信存储!',
  tooLarge: '课程文件过大，加载失败!',
  timeout: '加载超时!',
  categoriesFailed: '课程分类获取失败',
  retry: '重新加载',
  coursesFailed: '课程获取失败',
  filesFailed: '本地文件获取失败!',
  empty: '暂无课程',
  close: '关闭',
} as const

export const COURSE_PAGE_SIZE = 10
/** The player starts (or pauses) this long after entering (or leaving) full screen. */
export const PLAY_DELAY_MS = 500

export type { Course, CourseCategory }

export const withAllCategory = (list: unknown): CourseCategory[] => [
  { id: 0, cateName: COURSE_TEXT.all },
  ...(Array.isArray(list) ? (list as CourseCategory[]) : []).map((c) => ({ id: c.id, cateName: c.cateName ?? '' })),
]

/** The filter of the course list: `name` always (empty too), `cateId` only for a category other than "全部". */
export function courseQuery(name: string, categories: CourseCategory[], currentIndex: number): { name: string; cateId?: number | string } {
  const category = currentIndex > 0 ? categories[currentIndex] : undefined
  return category ? { name, cateId: category.id } : { name }
}

/** The storage key of a course's saved video. */
export const courseKey = (id: number | string): `course-${string}` => `course-${id}`

/** The saved path of a course's video, when that file is still among the saved files. */
export function savedPath(storedPath: unknown, saved: SavedFile[]): string | undefined {
  if (typeof storedPath !== 'string' || !storedPath) return undefined
  return saved.some((f) => f.filePath === storedPath) ? storedPath : undefined
}

/**
 * Whether a download is the whole video: a 200 answer (not a part of one) of a video type, not
 * empty, of exactly the length it announced (an encoded body's length counts other bytes). A
 * captive portal's page, a JSON error or a cut-off answer is not kept.
 */
export function isCompleteVideo(res: DownloadResult): boolean {
  const h = res.headers ?? {}
  const type = (h['content-type'] ?? '').trim().toLowerCase()
  const announced = h['content-length'] === undefined ? NaN : Number(h['content-length'])
  const encoded = (h['content-encoding'] ?? 'identity').trim().toLowerCase() !== 'identity'
  const size = res.file.size ?? 0
  return res.statusCode === 200 && type.startsWith('video/') && size > 0 && Number.isInteger(announced) && (encoded || announced === size)
}

/** The toast of a failed download, by the platform's error text; most failures show none. */
export function downloadFailureText(failure: unknown): string | undefined {
  const o = failure && typeof failure === 'object' ? (failure as Record<string, unknown>) : {}
  const text = [o.errMsg, o.message, o.msg, typeof failure === 'string' ? failure : ''].filter((t) => typeof t === 'string').join(' ')
  if (text.includes('the maximum size of the file storage limit is exceeded')) return COURSE_TEXT.storageFull
  if (text.includes('exceed max file size')) return COURSE_TEXT.tooLarge
  if (text.includes('time out') || text.includes('请求超时')) return COURSE_TEXT.timeout
  return undefined
}
