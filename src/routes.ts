/**
 * The route table: every screen of the app with its title (the text of the navigation bar), its
 * window options, its screen component (loaded when the screen first opens) and the query it is
 * opened with. A route whose screen is not built yet shows the shared placeholder screen with its
 * title.
 *
 * Screens are opened only through the route helpers, one per route, with the route's typed query:
 *
 *   platform.nav.open(routes.trainDetail({ trainId: task.id }))
 *   platform.nav.relaunch(routes.home())
 *
 * A helper gives a `RouteUrl` (the path, then "?" and the query values URL-encoded; undefined
 * values left out), the only kind of URL the navigation port takes, so a route that is not in
 * the table or a query field the route does not have is a type error. A URL text from outside
 * (the stored `redirect`) becomes a `RouteUrl` only through `toRouteUrl`, which checks it against
 * the table. No route path is written anywhere else.
 */
import type { Component } from 'vue'
import { normalizeRoute, parseAddress, type RouteUrl } from './platform/navigation/url'
import { color } from './theme'

export type { RouteUrl } from './platform/navigation/url'

/** The kinds of sport session: the `sportType` of the session screens, the `backType` of the device screens. */
export type SportType = 'run-outdoor' | 'run-indoor' | 'rope-skip'

type Id = string | number
/** A route opened without a query. */
type NoQuery = Record<never, never>

/**
 * The query each route is opened with. A screen reads its query as texts (`ScreenQuery`), each
 * possibly missing, since any route can also be reached by its bare URL.
 */
export interface RouteQueries {
  home: NoQuery
  trainIndex: NoQuery
  trainItemDetail: { trainItemId: Id; unit?: string }
  trainItems: NoQuery
  radar: NoQuery
  trainDetail: { trainId: Id }
  mySportDevice: { backType?: SportType }
  /** `resume`: go on with the journalled session. */
  sporting: { sportType?: SportType; resume?: boolean }
  sportSetting: { sportStatus?: 'sporting' | 'pausing'; isBack?: boolean }
  addDevice: { backType?: SportType }
  deviceConnect: { backType?: SportType }
  consoleIndex: { deviceModelId: Id; backType?: SportType }
  sportCountDown: { sportType?: SportType }
  courseIndex: NoQuery
  userInfomation: NoQuery
  userSetting: NoQuery
  accountSecurity: NoQuery
  setServerAddress: { isUpdate?: boolean }
  setPassword: NoQuery
  reviewing: NoQuery
  authorizationInfomation: NoQuery
  wxLogin: NoQuery
  appLogin: NoQuery
  trainingPlan: NoQuery
  connectToHuawei: NoQuery
  testReport: NoQuery
  testReportDetail: { id: Id }
  assess: NoQuery
  assessDetail: { id: Id }
}

export type RouteName = keyof RouteQueries

/** What a screen of the route receives in `onLoad`: the query's fields as texts, each possibly missing. */
export type ScreenQuery<N extends RouteName> = { [K in keyof RouteQueries[N]]?: string }

export interface RouteDef {
  name: RouteName
  /** "/pages/<area>/<name>" */
  path: string
  title: string
  /** The screen hides the navigation bar and draws its own top area. */
  customBar?: boolean
  enablePullDownRefresh?: boolean
  /** The system back on this screen, when it is the only one, leaves the app. */
  isQuit?: boolean
  /**
   * A screen of signing in, where the app sends a user who must act first (the server, the login,
   * the review, the information): alone on the stack it offers no way home, which would send the
   * user straight back to it.
   */
  gate?: boolean
  component: () => Promise<Component | { default: Component }>
}

/** Defaults of every screen's window. */
export const windowDefaults = {
  navigationBarTextStyle: 'black',
  navigationBarBackgroundColor: color.page,
  backgroundColor: color.page,
  /** No bounce at the scroll ends. */
  bounce: 'none',
  /** Immersive status bar with dark text. */
  statusBar: 'immersive-dark',
  /** No edge-swipe back gesture. */
  popGesture: 'none',
  /** Pull-down refresh indicator (circle style). */
  refreshColor: color.brand,
  /** Distance from the end of the page, in px, at which reach-bottom is raised. */
  reachBottomDistance: 50,
} as const

/**
 * Screens live at src/pages/<area>/<name>.vue, as their routes say (the home route /pages/index at
 * src/pages/index/index.vue); each is its own chunk, found through `src/screens.ts` when the screen
 * first opens. The table itself stays free of bundler-only syntax, so plain Node (benchmarks, tools)
 * can import the route helpers.
 */
const screen = (path: string) => () => import('./screens').then((m) => m.loadScreen(path))

type RouteInfo = Omit<RouteDef, 'name' | 'component'>

const table: { [N in RouteName]: RouteInfo } = {
  home: { path: '/pages/index', title: '首页', enablePullDownRefresh: true, isQuit: true },
  trainIndex: { path: '/pages/train/index', title: '训练任务' },
  trainItemDetail: { path: '/pages/train/trainItemDetail', title: '项目评分规则' },
  trainItems: { path: '/pages/train/trainItems', title: '体能训练' },
  radar: { path: '/pages/trainee/radar', title: '体能图谱' },
  trainDetail: { path: '/pages/trainee/trainDetail', title: '训练详情' },
  mySportDevice: { path: '/pages/trainee/mySportDevice', title: '我的设备' },
  sporting: { path: '/pages/trainee/sporting', title: '', customBar: true },
  sportSetting: { path: '/pages/setting/sportSetting', title: '运动设置', customBar: true },
  addDevice: { path: '/pages/trainee/addDevice', title: '添加设备' },
  deviceConnect: { path: '/pages/device/connect', title: '连接中' },
  consoleIndex: { path: '/pages/console/index', title: '添加设备' },
  sportCountDown: { path: '/pages/trainee/sportCountDown', title: '倒计时', customBar: true },
  courseIndex: { path: '/pages/course/index', title: '课程训练' },
  userInfomation: { path: '/pages/user/infomation', title: '个人信息' },
  userSetting: { path: '/pages/user/setting', title: '设置' },
  accountSecurity: { path: '/pages/user/accountSecurity', title: '账号安全' },
  setServerAddress: { path: '/pages/authorization/setServerAddress', title: '网络设置', gate: true },
  setPassword: { path: '/pages/user/setPassword', title: '设置密码' },
  reviewing: { path: '/pages/authorization/reviewing', title: '身份审核', gate: true },
  authorizationInfomation: { path: '/pages/authorization/infomation', title: '信息完善', gate: true },
  wxLogin: { path: '/pages/authorization/wxLogin', title: '登录', gate: true },
  appLogin: { path: '/pages/authorization/appLogin', title: '登录', gate: true },
  trainingPlan: { path: '/pages/plan/trainingPlan', title: '训练计划' },
  connectToHuawei: { path: '/pages/device/connectToHuawei', title: '' },
  testReport: { path: '/pages/test/testReport', title: '历史体测' },
  testReportDetail: { path: '/pages/test/testReportDetail', title: '体测详情', customBar: true },
  assess: { path: '/pages/assess/assess', title: '历史体能考核' },
  assessDetail: { path: '/pages/assess/assessDetail', title: '体能考核详情' },
}

/** Every route, in the order of the table. */
export const routeTable: RouteDef[] = (Object.keys(table) as RouteName[]).map((name) => ({
  name,
  ...table[name],
  component: screen(table[name].path),
}))

/** The URL of a route with its query: the path, then "?" and the defined values, encoded. */
function urlOf(name: RouteName, query: Record<string, unknown> = {}): RouteUrl {
  const qs = Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')
  return (table[name].path + (qs ? '?' + qs : '')) as RouteUrl
}

/** A helper takes no argument when its route has no query, an optional one when every field is optional. */
type RouteHelper<Q> = [keyof Q] extends [never] ? () => RouteUrl : NoQuery extends Q ? (query?: Q) => RouteUrl : (query: Q) => RouteUrl

/** One helper per route: `routes.trainDetail({ trainId })` gives "/pages/trainee/trainDetail?trainId=7". */
export const routes = Object.fromEntries(
  (Object.keys(table) as RouteName[]).map((name) => [name, (query?: Record<string, unknown>) => urlOf(name, query)]),
) as unknown as { readonly [N in RouteName]: RouteHelper<RouteQueries[N]> }

/** The pages of the tab bar (this app has none). */
export const tabBarPages: RouteName[] = []

const byRoute = new Map(routeTable.map((r) => [normalizeRoute(r.path), r]))

/** The route of a path, with or without its leading "/" (query ignored). */
export function findRoute(path: string): RouteDef | undefined {
  return byRoute.get(normalizeRoute(path.split('?')[0]))
}

/** Whether the address (a path with or without "/", query ignored) is the route of that name. */
export const isRoute = (path: string | undefined, name: RouteName): boolean =>
  path !== undefined && findRoute(path)?.name === name

/** A URL text from outside (stored, typed in) as a route URL, when its route is in the table. */
export function toRouteUrl(text: string): RouteUrl | undefined {
  const { route, query } = parseAddress(text.trim())
  const def = findRoute(route)
  return def ? urlOf(def.name, query) : undefined
}

/**
 * Where the system back leads from a screen that is alone on the stack: home, for any screen but
 * home itself and the sign-in screens (a screen the app was restarted at, such as the training
 * detail after a session, is no dead end); undefined there.
 */
export function homeOf(route: string): RouteUrl | undefined {
  const def = findRoute(route)
  return def && !def.isQuit && !def.gate ? routes.home() : undefined
}
