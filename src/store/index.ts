/**
 * The AppState: what the screens share while the app runs (the user record, the sensor in use,
 * the sensor about to be connected, the plan of the session), held by Pinia.
 *
 * Use:
 *   const app = useAppState()
 *   app.getters.userInfo.realName          // getters: read-only views (reactive in templates)
 *   await app.dispatch('getUser')          // actions: what screens call
 *   app.commit('SET_ACTIVE_DEVICE', dev)   // mutations: the only writers of the state
 *   app.state.config.token                 // the state itself, read-only
 *   app.dispatch('phonePermissions/requestPermissions', 'CAMERA')   // a module's action
 *   app.phonePermissions.state.CAMERA      // a module's own facade
 *
 * The root and the modules (./modules/index.ts) are put together by the generic facade
 * (./facade.ts), which types every name and payload from the module map.
 *
 * Every record that enters the state is a shallow copy of what the caller passed. The user
 * record is mirrored into the LocalStore key `userInfo` on every change. The state starts empty
 * on every launch; it is not restored from the LocalStore.
 *
 * The `config` sub-state holds:
 * - `token`: the login token (utils/http/login.ts), read whenever it is read (the login screens store
 *   it; "" when none).
 *
 * `getUser` shows "获取用户信息失败!" on every failure, a lost login included: on the way to the
 * login screen it is the one toast the user sees.
 */
import { defineStore } from 'pinia'
import { markRaw, toRaw } from 'vue'
import { routes, type RouteUrl } from '@/routes'
import { platform } from '@/platform'
import { getUserInfo } from '@/api/user'
import { readRecord } from '@/api/answer'
import type { DeviceRecord, UserInfo } from '@/api/types'
import { LocalStore } from '@/utils/local/localStore'
import { log } from '@/utils/log'
import { loginToken } from '@/utils/http/login'
import { serverFailure } from '@/utils/http/failure'
import { FORMAT_ERROR_TEXT, localSignOut } from '@/utils/http/request'
import { userAge } from '@/utils/ui/screen'
import { setSensorHost } from '@/sensor/host'
import { createStore, defineModule, type ActionContext } from './facade'
import { modules } from './modules'
import type { PermissionName } from './modules/phonePermissions'

export type PlanId = string | number

export interface ConfigState {
  /** The login token (utils/http/login.ts), "" when none. */
  readonly token: string
}

export interface RootState {
  userInfo: UserInfo | null
  activeDevice: DeviceRecord | null
  toConnectDevice: DeviceRecord | null
  planId: PlanId | null
  home_page: RouteUrl
  APPID: string
  config: ConfigState
}

export const GET_USER_FAILED_TEXT = '获取用户信息失败!'

const copy = <T extends object>(rec: T | null | undefined): T | null => (rec ? { ...toRaw(rec) } : null)

/** A plain deep copy for storage (no reactive proxies reach the platform). */
const plain = <T>(v: T): T => (v === null || v === undefined ? v : JSON.parse(JSON.stringify(v)))

const mutations = {
  UPDATE_USER_INFO(state: RootState, user: UserInfo | null) {
    state.userInfo = copy(user)
    LocalStore.set('userInfo', plain(state.userInfo))
  },
  SET_ACTIVE_DEVICE(state: RootState, device: DeviceRecord | null) {
    state.activeDevice = copy(device)
  },
  CLEAR_ACTIVE_DEVICE(state: RootState) {
    state.activeDevice = null
  },
  SET_TO_CONNECT_DEVICE(state: RootState, device: DeviceRecord | null) {
    log('[state] toConnectDevice', state.toConnectDevice, '->', device)
    state.toConnectDevice = copy(device)
  },
  CLEAR_TO_CONNECT_DEVICE(state: RootState) {
    state.toConnectDevice = null
  },
  SET_PLANID(state: RootState, id: PlanId) {
    state.planId = id
  },
  CLEAR_PLANID(state: RootState) {
    state.planId = null
  },
  SET_EXT_CONFIG(state: RootState, ext: { APPID?: string }) {
    state.APPID = ext?.APPID ?? ''
  },
}

type Ctx = ActionContext<RootState, typeof mutations>

/** The user record of `getUserInfo`; an answer that holds none fails as a malformed answer. */
async function userRecord(): Promise<UserInfo> {
  const user = readRecord((await getUserInfo()).data)
  if (!user) throw serverFailure({ msg: FORMAT_ERROR_TEXT, data: null })
  return user
}

const rootActions = {
  /** Loads the user record; a failure, or an answer without a record, is ignored (the old record stays). */
  async userInfo({ commit }: Ctx): Promise<void> {
    try {
      commit('UPDATE_USER_INFO', await userRecord())
    } catch (e) {
      log('[state] userInfo failed', e)
    }
  },
  /**
   * Loads the user record and completes with it; a failure shows a toast and is passed on. An
   * answer without a record counts as a failure: the record held stays.
   */
  async getUser({ commit }: Ctx): Promise<UserInfo | null> {
    try {
      const record = await userRecord()
      commit('UPDATE_USER_INFO', record)
      return record
    } catch (e) {
      platform.ui.showToast({ title: GET_USER_FAILED_TEXT, icon: 'none', duration: 2000 })
      throw e
    }
  },
  updateUserInfo({ commit }: Ctx, user: UserInfo | null) {
    commit('UPDATE_USER_INFO', user)
  },
  /** The local sign-out; the in-memory state is kept (the next load replaces the user). */
  logout(_ctx: Ctx) {
    localSignOut()
  },
  setActiveDevice({ commit }: Ctx, device: DeviceRecord | null) {
    commit('SET_ACTIVE_DEVICE', device)
  },
  clearActiveDevice({ commit }: Ctx) {
    commit('CLEAR_ACTIVE_DEVICE')
  },
  setToConnectDevice({ commit }: Ctx, device: DeviceRecord | null) {
    commit('SET_TO_CONNECT_DEVICE', device)
  },
  clearToConnectDevice({ commit }: Ctx) {
    commit('CLEAR_TO_CONNECT_DEVICE')
  },
  setPlanId({ commit }: Ctx, id: PlanId) {
    commit('SET_PLANID', id)
  },
  clearPlanId({ commit }: Ctx) {
    commit('CLEAR_PLANID')
  },
}

export interface AppGetters {
  /** The user record, or an empty record when none is loaded (never null). */
  readonly userInfo: UserInfo
  readonly activeDevice: DeviceRecord | null
  readonly toConnectDevice: DeviceRecord | null
  readonly isConnectDevice: boolean
  readonly userIsCountdown: boolean
  readonly userIsVoice: boolean
  readonly userIsTips: boolean
  readonly userIsMetronome: boolean
  /** Whole years from the birthday; 30 when it is unknown. */
  readonly age: number
  /** The plan id, or "" when none is set. */
  readonly planId: PlanId
}

function createGetters(state: RootState): AppGetters {
  return {
    get userInfo() {
      return (state.userInfo ?? {}) as UserInfo
    },
    get activeDevice() {
      return state.activeDevice
    },
    get toConnectDevice() {
      return state.toConnectDevice
    },
    get isConnectDevice() {
      return !!state.activeDevice
    },
    get userIsCountdown() {
      return !!state.userInfo
    },
    get userIsVoice() {
      return !!state.userInfo?.isVoice
    },
    get userIsTips() {
      return !!state.userInfo?.isTips
    },
    get userIsMetronome() {
      return !!state.userInfo?.isMetronome
    },
    get age() {
      return userAge(state.userInfo?.birthday)
    },
    get planId() {
      return state.planId ?? ''
    },
  }
}

const initialState = (): RootState => ({
  userInfo: null,
  activeDevice: null,
  toConnectDevice: null,
  planId: null,
  home_page: routes.home(),
  APPID: '',
  config: {
    get token() {
      return loginToken()
    },
  },
})

const root = defineModule({ state: initialState, mutations, actions: rootActions, getters: createGetters })

export const useAppStore = defineStore('app', () => {
  const { facade, states } = createStore(root, modules)
  // The sensor link tells the app state when the sensor is gone.
  setSensorHost({
    clearActiveDevice: () => facade.dispatch('clearActiveDevice'),
  })
  return { state: states.root, modules: states.modules, facade: markRaw(facade) }
})

export type AppState = ReturnType<typeof useAppStore>['facade']

/** The app state: `{ state, getters, commit, dispatch }` and each module's facade by its name. */
export function useAppState(): AppState {
  return useAppStore().facade
}

/** The `phonePermissions` module's own facade: `{ state, commit, dispatch }`. */
export const usePhonePermissions = () => useAppState().phonePermissions

export type { PermissionName }
export default useAppState
