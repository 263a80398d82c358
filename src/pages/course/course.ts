/**
 * The rules of course training: the list query, which course counts as saved on the phone (its
 * "course-<id>" key names a file that is still among the saved files), which download is the whole
 * video (and why one is not), and the toast of a failed download.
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
  refused: '课程视频下载失败',
  notVideo: '下载的文件不是视频，未保存',
  notWhole: '课程视频未下载完整，请重试',
  sizeUnknown: '无法确认课程视频已下载完整，未保存',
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

/** The shortest file that can be a video at all. */
const MIN_VIDEO_BYTES = 1024

/** Types under which hosts serve files of any kind: what the file holds tells then. */
const ANY_FILE_TYPES = new Set(['', 'application/octet-stream', 'binary/octet-stream', 'application/binary', 'application/x-binary', 'application/download', 'application/force-download', 'application/x-download'])

const ascii = (bytes: Uint8Array, at: number, n: number) => String.fromCharCode(...bytes.subarray(at, at + n))

/**
 * Whether a file's first bytes are those of a video container: MP4, MOV, 3GP and the like (a box
 * such as `ftyp` at byte 4), WebM and Matroska, AVI, Ogg, FLV, ASF (WMV), MPEG program and
 * transport streams.
 */
export function looksLikeVideo(head: Uint8Array): boolean {
  if (head.length < 4) return false
  if (head.length >= 8 && ['ftyp', 'moov', 'mdat', 'free', 'skip', 'wide', 'pnot'].includes(ascii(head, 4, 4))) return true
  const [a, b, c, d] = head
  if (a === 0x1a && b === 0x45 && c === 0xdf && d === 0xa3) return true
  if (ascii(head, 0, 4) === 'RIFF') return head.length >= 12 && ascii(head, 8, 4) === 'AVI '
  if (ascii(head, 0, 4) === 'OggS' || ascii(head, 0, 3) === 'FLV') return true
  if (a === 0x30 && b === 0x26 && c === 0xb2 && d === 0x75) return true
  if (a === 0 && b === 0 && c === 1 && (d === 0xba || d === 0xb3)) return true
  return a === 0x47 && (head.length < 189 || head[188] === 0x47)
}

/**
 * Why a download is not kept as the course's video, or undefined when it is the whole video.
 * Judged by what the download itself answered: a 200 answer (not a part of one), of a video type
 * or of a type that says nothing (`application/octet-stream`, none) for a file whose first bytes
 * are a video's, and exactly as long as it announced. A captive portal's page, a JSON error or a
 * cut-off answer is not kept. Where the transfer decoded a content coding (`decoded`), the length
 * counted the coded bytes: the transfer itself held the body to it, and the file is judged by
 * what it holds. Under a coding the transfer does not know, the bytes came as they were sent, and
 * the length counts them.
 */
export function videoProblem(res: DownloadResult): string | undefined {
  const h = res.headers ?? {}
  if (res.statusCode !== 200) return `${COURSE_TEXT.refused}（${res.statusCode}）`
  const type = (h['content-type'] ?? '').split(';')[0].trim().toLowerCase()
  const head = res.head
  if (!type.startsWith('video/') && !ANY_FILE_TYPES.has(type)) return COURSE_TEXT.notVideo
  if (head ? !looksLikeVideo(head) : !type.startsWith('video/')) return COURSE_TEXT.notVideo
  const size = res.file.size ?? 0
  if (size < MIN_VIDEO_BYTES) return COURSE_TEXT.notVideo
  if (res.decoded) return undefined
  const announced = h['content-length'] === undefined ? NaN : Number(h['content-length'])
  if (!Number.isInteger(announced)) return COURSE_TEXT.sizeUnknown
  return announced === size ? undefined : COURSE_TEXT.notWhole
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
