/**
 * Start-up: the Chinese date locale, the platform's adapters, the screen stack over the route
 * table, Pinia, the ApiClient, then the first screen: the network settings screen while no
 * server address is stored (the client relaunches it), the home screen otherwise, whose calls
 * are sent at once.
 */
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import dayjs from 'dayjs'
import 'dayjs/locale/zh-cn'
import App from './App.vue'
import { app as manifest } from './manifest'
import { findRoute, homeOf, isRoute, routes } from './routes'
import { installPlatform } from './platform'
import { ScreenStack } from './platform/navigation/stack'
import { connectStack, selectPorts } from './platform/select'
import { stackKey } from './composables/useScreen'
import { createApiClient } from './utils/http/request'
import { isSignedIn } from './utils/http/login'
import { createLoginPolicy } from './utils/http/loginPolicy'
import { error as logError, holdLog, releaseLog } from './utils/log'
import { useAppState } from './store'
import { sessionHoldsResult } from './session/guard'
import { sendOpeningCalls } from './pages/index/opening'
import { preloadScreen } from './screenHost'
import { afterDrawing } from './utils/ui/afterDrawing'
import { loadIconFont } from './utils/ui/iconFont'
import { forgetEarlyAnswers } from './platform/http/early'

async function start() {
  // the start's log lines are written once the first screen is drawn
  holdLog()
  dayjs.locale('zh-cn')

  const ports = await selectPorts()
  const stack = new ScreenStack({
    isRoute: (route) => findRoute(route) !== undefined,
    isQuit: (route) => findRoute(route)?.isQuit === true,
    homeOf,
    onError: (event, error) => logError(`screen ${event} handler failed`, error),
  })
  const platform = installPlatform({ ...ports, nav: stack })

  const vue = createApp(App)
  vue.use(createPinia())
  vue.provide(stackKey, stack)

  // The application state and the ApiClient with the app's lost-login policy; without a stored
  // server address the policy relaunches the network settings screen, otherwise the entry
  // screen opens.
  const app = useAppState()
  createApiClient(createLoginPolicy({ keepSignedIn: sessionHoldsResult }))
  if (!stack.current()) await stack.relaunch(routes[manifest.entryPage]())

  // Home's calls travel while its code loads; home is drawn once they are in (or a little later
  // without them), so that its first drawing has today's tasks. It draws icons in that drawing:
  // their font is asked for now too.
  const first = stack.current()
  const home = first !== undefined && isRoute(first.route, 'home')
  const answers = home && isSignedIn() ? sendOpeningCalls(first.id, () => app.dispatch('getUser')) : undefined
  if (home) loadIconFont()

  // The launch image stays up until the first screen has rendered (at most a few seconds, should
  // that screen fail to load). Then, once that screen is drawn, a session left by a kill or a
  // reload is offered again, and results whose upload failed are sent: none of that may hold up
  // the first screen.
  let shown = false
  const firstShown = () => {
    if (shown) return
    shown = true
    // home's calls have taken the answers asked for by the page's first script
    forgetEarlyAnswers()
    platform.system.hideLaunchScreen?.()
    afterDrawing(() => {
      releaseLog()
      void import('./session/recovery')
        .then(({ offerRecovery, watchPending }) => {
          watchPending()
          return offerRecovery()
        })
        .catch((e) => logError('session recovery failed', e))
    })
  }
  if (first) stack.on(first.id, 'load', firstShown)
  setTimeout(firstShown, 4000)

  // The first screen's code (fetched from the page's start) is drawn with the first drawing.
  if (first) await Promise.all([preloadScreen(first.route).catch((e) => logError('the first screen did not load', e)), answers])
  vue.mount('#app')
  // The back button, the history and the app's background and foreground are tied to the stack
  // once the first screen is drawn: the browser's history entries would hold up that drawing.
  afterDrawing(() => connectStack(stack, platform))
}

void start()
