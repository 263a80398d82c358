/**
 * Start-up: the Chinese date locale, the platform's adapters, the screen stack over the route
 * table, Pinia, the ApiClient, then the first screen: the network settings screen while no
 * server address is stored (the client relaunches it), the home screen otherwise.
 */
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import dayjs from 'dayjs'
import 'dayjs/locale/zh-cn'
import App from './App.vue'
import { app as manifest } from './manifest'
import { findRoute, routes } from './routes'
import { installPlatform } from './platform'
import { ScreenStack } from './platform/navigation/stack'
import { connectStack, selectPorts } from './platform/select'
import { stackKey } from './composables/useScreen'
import { createApiClient } from './utils/http/request'
import { createLoginPolicy } from './utils/http/loginPolicy'
import { error as logError } from './utils/log'
import { useAppState } from './store'
import { sessionHoldsResult } from './session/guard'

async function start() {
  dayjs.locale('zh-cn')

  const ports = await selectPorts()
  const stack = new ScreenStack({
    isRoute: (route) => findRoute(route) !== undefined,
    isQuit: (route) => findRoute(route)?.isQuit === true,
    onError: (event, error) => logError(`screen ${event} handler failed`, error),
  })
  const platform = installPlatform({ ...ports, nav: stack })

  const vue = createApp(App)
  vue.use(createPinia())
  vue.provide(stackKey, stack)

  // The application state and the ApiClient with the app's lost-login policy; without a stored
  // server address the policy relaunches the network settings screen, otherwise the entry
  // screen opens.
  useAppState()
  createApiClient(createLoginPolicy({ keepSignedIn: sessionHoldsResult }))
  if (!stack.current()) await stack.relaunch(routes[manifest.entryPage]())

  // The launch image stays up until the first screen has rendered (at most a few seconds, should
  // that screen fail to load).
  const first = stack.current()
  const hideLaunch = () => platform.system.hideLaunchScreen?.()
  if (first) stack.on(first.id, 'load', hideLaunch)
  setTimeout(hideLaunch, 4000)

  vue.mount('#app')
  connectStack(stack, platform)

  // A session left by a kill or a reload is offered again; results whose upload failed are sent.
  void import('./session/recovery')
    .then(({ offerRecovery, watchPending }) => {
      watchPending()
      return offerRecovery()
    })
    .catch((e) => logError('session recovery failed', e))
}

void start()
