/**
 * The route table: every screen of the app with its title (the text of the navigation bar), its
 * window options and its screen component, loaded when the screen first opens. A route whose
 * screen is not built yet shows the shared placeholder screen with its title.
 */
import type { Component } from 'vue'
import { normalizeRoute } from './platform/navigation/url'

export interface RouteDef {
  /** "/pages/<area>/<name>" */
  path: string
  title: string
  /** The screen hides the navigation bar and draws its own top area. */
  customBar?: boolean
  enablePullDownRefresh?: boolean
  /** The system back on this screen, when it is the only one, leaves the app. */
  isQuit?: boolean
  component: () => Promise<Component | { default: Component }>
}

/** Defaults of every screen's window. */
export const windowDefaults = {
  navigationBarTextStyle: 'black',
  navigationBarBackgroundColor: '#F8F8F8',
  backgroundColor: '#F8F8F8',
  /** No bounce at the scroll ends. */
  bounce: 'none',
  /** Immersive status bar with dark text. */
  statusBar: 'immersive-dark',
  /** No edge-swipe back gesture. */
  popGesture: 'none',
  /** Pull-down refresh indicator (circle style). */
  refreshColor: '#EC6100',
  /** Distance from the end of the page, in px, at which reach-bottom is raised. */
  reachBottomDistance: 50,
} as const

const placeholder = () => import('./components/PlaceholderScreen.vue')

/**
 * Screens live at src/pages/<area>/<name>.vue, as their routes say (the home route /pages/index at
 * src/pages/index/index.vue); each is its own chunk. A route whose file does not exist yet gets the
 * placeholder.
 */
const screenFiles = import.meta.glob<{ default: Component }>('./pages/**/*.vue')
const screen = (path: string) => screenFiles[`.${path}.vue`] ?? screenFiles[`.${path}/index.vue`] ?? placeholder

export const routes: RouteDef[] = [
  { path: '/pages/index', title: '首页', enablePullDownRefresh: true, isQuit: true, component: screen('/pages/index') },
  { path: '/pages/train/index', title: '训练任务', component: screen('/pages/train/index') },
  { path: '/pages/train/trainItemDetail', title: '项目评分规则', component: screen('/pages/train/trainItemDetail') },
  { path: '/pages/train/trainItems', title: '体能训练', component: screen('/pages/train/trainItems') },
  { path: '/pages/trainee/radar', title: '体能图谱', component: screen('/pages/trainee/radar') },
  { path: '/pages/trainee/trainDetail', title: '训练详情', component: screen('/pages/trainee/trainDetail') },
  { path: '/pages/trainee/mySportDevice', title: '我的设备', component: screen('/pages/trainee/mySportDevice') },
  { path: '/pages/trainee/sporting', title: '', customBar: true, component: screen('/pages/trainee/sporting') },
  { path: '/pages/setting/sportSetting', title: '运动设置', customBar: true, component: screen('/pages/setting/sportSetting') },
  { path: '/pages/trainee/addDevice', title: '添加设备', component: screen('/pages/trainee/addDevice') },
  { path: '/pages/device/connect', title: '连接中', component: screen('/pages/device/connect') },
  { path: '/pages/console/index', title: '添加设备', component: screen('/pages/console/index') },
  { path: '/pages/trainee/sportCountDown', title: '倒计时', customBar: true, component: screen('/pages/trainee/sportCountDown') },
  { path: '/pages/course/index', title: '课程训练', component: screen('/pages/course/index') },
  { path: '/pages/user/infomation', title: '个人信息', component: screen('/pages/user/infomation') },
  { path: '/pages/user/setting', title: '设置', component: screen('/pages/user/setting') },
  { path: '/pages/user/accountSecurity', title: '账号安全', component: screen('/pages/user/accountSecurity') },
  { path: '/pages/authorization/setServerAddress', title: '网络设置', component: screen('/pages/authorization/setServerAddress') },
  { path: '/pages/user/setPassword', title: '设置密码', component: screen('/pages/user/setPassword') },
  { path: '/pages/authorization/reviewing', title: '身份审核', component: screen('/pages/authorization/reviewing') },
  { path: '/pages/authorization/infomation', title: '信息完善', component: screen('/pages/authorization/infomation') },
  { path: '/pages/authorization/wxLogin', title: '登录', component: screen('/pages/authorization/wxLogin') },
  { path: '/pages/authorization/appLogin', title: '登录', component: screen('/pages/authorization/appLogin') },
  { path: '/pages/plan/trainingPlan', title: '训练计划', component: screen('/pages/plan/trainingPlan') },
  { path: '/pages/device/connectToHuawei', title: '', component: screen('/pages/device/connectToHuawei') },
  { path: '/pages/test/testReport', title: '历史体测', component: screen('/pages/test/testReport') },
  { path: '/pages/test/testReportDetail', title: '体测详情', customBar: true, component: screen('/pages/test/testReportDetail') },
  { path: '/pages/assess/assess', title: '历史体能考核', component: screen('/pages/assess/assess') },
  { path: '/pages/assess/assessDetail', title: '体能考核详情', component: screen('/pages/assess/assessDetail') },
]

/** The pages of the tab bar (this app has none). */
export const tabBarPages: string[] = []

const byRoute = new Map(routes.map((r) => [normalizeRoute(r.path), r]))

/** The route of a path, with or without its leading "/" (query ignored). */
export function findRoute(path: string): RouteDef | undefined {
  return byRoute.get(normalizeRoute(path.split('?')[0]))
}
