/**
 * The `phonePermissions` module of the app state: asks the phone for a runtime permission and, on Android, shows
 * an explainer banner above the page while the system dialog is up.
 *
 * Use, from the app state (src/store): `useAppState().dispatch('phonePermissions/requestPermissions',
 * 'CAMERA')`, or its own facade: `usePhonePermissions().dispatch('requestPermissions', 'CAMERA')`.
 *
 * `requestPermissions` completes with 1 (granted, and always on iOS, where the system asks by
 * itself), 0 (denied this time: the banner shows again next time) or -1 (denied for good, or the
 * system call failed: a modal offers "立即设置", which opens the app's settings page). It
 * completes with undefined when the banner could not be built or shown. Callers go on only on 1.
 * A field (`CAMERA` …) turns true once the permission needs no explainer banner any more.
 */
import { platform } from '@/platform'
import type { AppPermission, ExplainerBanner } from '@/platform'
import { log } from '@/utils/log'
import { defineModule, type ActionContext } from '../facade'

export type PermissionName = 'WRITE_EXTERNAL_STORAGE' | 'ACCESS_FINE_LOCATION' | 'CAMERA'
export type PermissionOutcome = 1 | 0 | -1

export const BANNER_ID = 'per-modal'

/** The permissions port's name of each permission (the port maps it to "android.permission.<name>" on Android). */
export const portName: Record<PermissionName, AppPermission> = {
  WRITE_EXTERNAL_STORAGE: 'storage',
  ACCESS_FINE_LOCATION: 'location',
  CAMERA: 'camera',
}

export const mapping = {
  WRITE_EXTERNAL_STORAGE: {
    title: '应用程序对存储空间/照片权限申请说明',
    content: '便于您使用该功能上传您的照片/图片/视频及用于更换头像，用于下载新版本的软件更新包',
    methods: 'SET_WRITE_EXTERNAL_STORAGE',
  },
  ACCESS_FINE_LOCATION: {
    title: '应用程序对地理位置权限申请说明',
    content: 'Torvana可以提供基于位置的服务、定位导航、附近搜索等功能。',
    methods: 'SET_ACCESS_FINE_LOCATION',
  },
  CAMERA: {
    title: '应用程序对相机权限申请说明',
    content: 'Torvana便于您使用该功能绑定设备',
    methods: 'SET_CAMERA',
  },
} as const

export const DENIED_TEXT = '操作权限已被拒绝，请手动前往设置'
export const DENIED_CONFIRM = '立即设置'

export interface PhonePermissionsState {
  WRITE_EXTERNAL_STORAGE: boolean
  ACCESS_FINE_LOCATION: boolean
  CAMERA: boolean
  isIos: boolean
  mapping: typeof mapping
}

export interface BannerView {
  banner: ExplainerBanner
  show(): void
  close(): void
}

const mutations = {
  SET_WRITE_EXTERNAL_STORAGE(state: PhonePermissionsState, v: boolean) {
    state.WRITE_EXTERNAL_STORAGE = v
  },
  SET_ACCESS_FINE_LOCATION(state: PhonePermissionsState, v: boolean) {
    state.ACCESS_FINE_LOCATION = v
  },
  SET_CAMERA(state: PhonePermissionsState, v: boolean) {
    state.CAMERA = v
  },
}

type Ctx = ActionContext<PhonePermissionsState, typeof mutations>

/** The explainer banner of a permission: its top offset is the status bar plus 48 px (Android) or 44 px. */
function nativeObjView(_ctx: Ctx, name: PermissionName): BannerView {
  const s = platform.system.statusBarHeight() + (platform.system.os() === 'android' ? 48 : 44)
  const banner: ExplainerBanner = { id: BANNER_ID, title: mapping[name].title, content: mapping[name].content, top: s }
  return {
    banner,
    show: () => platform.ui.showBanner(banner),
    close: () => platform.ui.closeBanner(BANNER_ID),
  }
}

function gotoAppPermissionSetting(): Promise<void> {
  return platform.system.openAppSettings()
}

async function requestPermissions(ctx: Ctx, name: PermissionName): Promise<PermissionOutcome | undefined> {
  const { state, commit } = ctx
  let view: BannerView | undefined
  try {
    if (!state.isIos && !state[name]) {
      view = nativeObjView(ctx, name)
      view.show()
    }
  } catch (e) {
    log('[permissions] explainer banner failed', e)
    return undefined
  }
  if (state.isIos) return 1

  let outcome: PermissionOutcome
  try {
    const answer = await platform.permissions.request([portName[name]])
    outcome = 0
    if (answer.granted.length) outcome = 1
    if (answer.deniedPresent.length) outcome = 0
    if (answer.deniedAlways.length) outcome = -1
  } catch (e) {
    const err = e as { code?: unknown; message?: unknown }
    log('[permissions] request failed', { code: err?.code, message: err?.message })
    outcome = -1
  }

  const mutation = mapping[name].methods
  if (outcome === 1) commit(mutation, true)
  else if (outcome === 0) commit(mutation, false)
  else {
    commit(mutation, true)
    platform.ui
      .showModal({ title: '提示', content: DENIED_TEXT, confirmText: DENIED_CONFIRM })
      .then((r) => (r.confirm ? gotoAppPermissionSetting() : undefined))
      .catch((e) => log('[permissions] settings page failed', e))
  }
  view?.close()
  return outcome
}

const actions = {
  requestPermissions,
  nativeObjView,
  gotoAppPermissionSetting: (_ctx: Ctx) => gotoAppPermissionSetting(),
}

export const phonePermissions = defineModule({
  state: (): PhonePermissionsState => ({
    WRITE_EXTERNAL_STORAGE: false,
    ACCESS_FINE_LOCATION: false,
    CAMERA: false,
    isIos: platform.system.os() === 'ios',
    mapping,
  }),
  mutations,
  actions,
})
