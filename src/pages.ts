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

export const routes: RouteDef[] = [
  { path: '/pages/index', title: '首页', enablePullDownRefresh: true, isQuit: true, component: placeholder },
  { path: '/pages/train/index', title: '训练任务', component: placeholder },
  { path: '/pages/train/trainItemDetail', title: '项目评分规则', component: placeholder },
  { path: '/pages/train/trainItems', title: '体能训练', component: placeholder },
  { path: '/pages/trainee/radar', title: '体能图谱', component: placeholder },
  { path: '/pages/trainee/trainDetail', title: '训练详情', component: placeholder },
  { path: '/pages/trainee/mySportDevice', title: '我的设备', component: placeholder },
  { path: '/pages/trainee/sporting', title: '', customBar: true, component: placeholder },
  { path: '/pages/setting/sportSetting', title: '运动设置', customBar: true, component: placeholder },
  { path: '/pages/trainee/addDevice', title: '添加设备', component: placeholder },
  { path: '/pages/device/connect', title: '连接中', component: placeholder },
  { path: '/pages/console/index', title: '添加设备', component: placeholder },
  { path: '/pages/trainee/sportCountDown', title: '倒计时', customBar: true, component: placeholder },
  { path: '/pages/course/index', title: '课程训练', component: placeholder },
  { path: '/pages/user/infomation', title: '个人信息', component: placeholder },
  { path: '/pages/user/setting', title: '设置', component: placeholder },
  { path: '/pages/user/accountSecurity', title: '账号安全', component: placeholder },
  { path: '/pages/authorization/setServerAddress', title: '网络设置', component: placeholder },
  { path: '/pages/user/setPassword', title: '设置密码', component: placeholder },
  { path: '/pages/authorization/reviewing', title: '身份审核', component: placeholder },
  { path: '/pages/authorization/infomation', title: '信息完善', component: placeholder },
  { path: '/pages/authorization/wxLogin', title: '登录', component: placeholder },
  { path: '/pages/authorization/appLogin', title: '登录', component: placeholder },
  { path: '/pages/plan/trainingPlan', title: '训练计划', component: placeholder },
  { path: '/pages/device/connectToHuawei', title: '', component: placeholder },
  { path: '/pages/test/testReport', title: '历史体测', component: placeholder },
  { path: '/pages/test/testReportDetail', title: '体测详情', customBar: true, component: placeholder },
  { path: '/pages/assess/assess', title: '历史体能考核', component: placeholder },
  { path: '/pages/assess/assessDetail', title: '体能考核详情', component: placeholder },
]

/** The pages of the tab bar (this app has none). */
export const tabBarPages: string[] = []

const byRoute = new Map(routes.map((r) => [normalizeRoute(r.path), r]))

/** The route of a path, with or without its leading "/" (query ignored). */
export function findRoute(path: string): RouteDef | undefined {
  return byRoute.get(normalizeRoute(path.split('?')[0]))
}
