/**
 * The app update: asks the server for the latest version, offers it when its version code is
 * above the installed one, downloads the package with progress and hands it to the platform's
 * installer (natively the system installer, which accepts only a package signed like the
 * installed app; in a browser the file is offered for saving). The home screen runs the whole
 * check; the settings screen asks once on opening (`latestNewer`) and offers the same download
 * and install (`offerUpdate`) from its own entry.
 *
 * The download popup reads `downloading` and `progress` (see components/frame/UpdatePopup.vue).
 */
import { ref } from 'vue'
import { getVersion } from '@/api/user'
import { readRecord } from '@/api/answer'
import { platform } from '@/platform'
import { log } from '@/utils/log'
import { serverFailure } from '@/utils/http/failure'
import { getErrorMessage } from '@/utils/http/request'

export const UPDATE_TEXT = {
  title: '发现新版本',
  content: '如已更新，请勿重新下载',
  cancel: '稍后再说',
  confirm: '立即更新',
  downloading: '新版本下载中',
  versionFailed: '最新版本获取失败',
  installFailed: '安装包打开失败',
} as const

/** What a failed download shows: each rule tested on its own, in this order (the last shown stays). */
const FAILURE_RULES: [(text: string) => boolean, string][] = [
  [(t) => t.includes('the maximum size of the file storage limit is exceeded'), '存储已满，请清理微信存储!'],
  [(t) => t.includes('exceed max file size'), '文件过大，加载失败!'],
  [(t) => t.includes('time out') || t.includes('请求超时'), '加载超时!'],
]

export function downloadFailureToasts(text: string): string[] {
  return FAILURE_RULES.filter(([test]) => test(text)).map(([, toast]) => toast)
}

/** The words of a failed download, for the rules above. */
const downloadText = (e: unknown): string => {
  const o = e as { errMsg?: unknown; msg?: unknown; message?: unknown } | null
  return String(o?.errMsg ?? o?.msg ?? o?.message ?? '')
}

export interface VersionInfo {
  versionCode?: number | string
  versionName?: string
  downloadUrl?: string
  [field: string]: unknown
}

/** True when the server's version is newer than the installed version code. */
export function isNewer(latest: VersionInfo | null | undefined, installedCode: number): boolean {
  const code = Number(latest?.versionCode)
  return !!latest && Number.isFinite(code) && code > installedCode
}

/** The installed app's version code, as a whole number. */
export const installedVersionCode = (): number => Math.floor(Number(platform.system.appVersion().code))

export function useAppUpdate() {
  const downloading = ref(false)
  /** 0 to 100 */
  const progress = ref(0)

  /** Downloads the package at `url` and hands it to the installer; failures are shown as toasts. */
  async function downloadAndInstall(url: string): Promise<void> {
    if (downloading.value) return
    downloading.value = true
    progress.value = 0
    let file
    try {
      const task = platform.http.download({
        url,
        onProgress: (p) => {
          progress.value = Math.max(0, Math.min(100, Math.floor(p.progress)))
        },
      })
      const result = await task.promise
      if (result.statusCode < 200 || result.statusCode > 299) throw serverFailure({ statusCode: result.statusCode, msg: `download: status ${result.statusCode}` })
      file = result.file
    } catch (e) {
      downloading.value = false
      log('[update] download failed', e)
      for (const title of downloadFailureToasts(downloadText(e))) platform.ui.showToast({ title, icon: 'none' })
      return
    }
    downloading.value = false
    try {
      await platform.system.installPackage(file)
    } catch (e) {
      log('[update] installer failed', e)
      platform.ui.showToast({ title: UPDATE_TEXT.installFailed, icon: 'none' })
    }
  }

  /** Offers the package ("发现新版本"); confirming downloads and installs it. */
  async function offerUpdate(url: string): Promise<void> {
    const answer = await platform.ui.showModal({
      title: UPDATE_TEXT.title,
      content: UPDATE_TEXT.content,
      cancelText: UPDATE_TEXT.cancel,
      confirmText: UPDATE_TEXT.confirm,
    })
    if (answer.confirm) await downloadAndInstall(url)
  }

  /** Asks for the latest version; the answer when it is newer than the installed one, else null (a failure is shown). */
  async function latestNewer(installedCode = installedVersionCode()): Promise<VersionInfo | null> {
    let latest: VersionInfo | null | undefined
    try {
      latest = readRecord((await getVersion()).data)
    } catch (e) {
      getErrorMessage(e, UPDATE_TEXT.versionFailed)
      return null
    }
    return isNewer(latest, installedCode) ? latest! : null
  }

  /** Asks for the latest version and, when it is newer, offers it; confirming downloads it. */
  async function checkForUpdate(installedCode = installedVersionCode()): Promise<void> {
    const latest = await latestNewer(installedCode)
    if (latest) await offerUpdate(String(latest.downloadUrl ?? ''))
  }

  return { downloading, progress, downloadAndInstall, offerUpdate, latestNewer, checkForUpdate }
}
