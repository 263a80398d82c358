/**
 * A screen's lifecycle and its place on the stack. Call it in a screen's setup:
 *
 *   const screen = useScreen()
 *   screen.onLoad((query) => load(query.id))
 *   screen.onShow(refresh)
 *   screen.onBackPress(() => dirty.value)   // true keeps the screen
 *
 * `onLoad` and the first `onShow` run once the screen has mounted; handlers go with the
 * component. Components inside a screen may call it as well and get the same screen.
 *
 * A test mounts a screen on its own by opening its route on a stack and providing the context:
 *   const stack = createMemoryNav(); await stack.relaunch(routes.trainDetail({ trainId: 1 }))
 *   mount(Screen, { global: { provide: { [screenKey as symbol]: screenContext(stack, stack.current()!) } } })
 */
import { getCurrentInstance, inject, onBeforeUnmount, onMounted, ref, type InjectionKey, type Ref } from 'vue'
import type { PageEntry } from '@/platform/types'
import type { ScreenEvent, ScreenEvents, ScreenStack } from '@/platform/navigation/stack'
import type { RouteDef } from '@/routes'

export interface ScreenContext {
  stack: ScreenStack
  entry: PageEntry
  route?: RouteDef
  /** The navigation bar's title; starts as the route's title. */
  title: Ref<string>
}

export const stackKey: InjectionKey<ScreenStack> = Symbol('screen stack')
export const screenKey: InjectionKey<ScreenContext> = Symbol('screen')

/** What a host (or a test) provides to one screen. */
export function screenContext(stack: ScreenStack, entry: PageEntry, route?: RouteDef): ScreenContext {
  return { stack, entry, route, title: ref(route?.title ?? '') }
}

export function useScreen() {
  const ctx = inject(screenKey, null)
  if (!ctx) throw new Error('useScreen() is called outside a screen')
  const { stack, entry } = ctx
  const offs: (() => void)[] = []
  const add =
    <E extends ScreenEvent>(event: E) =>
    (handler: ScreenEvents[E]) => {
      offs.push(stack.on(entry.id, event, handler))
    }
  if (getCurrentInstance()) {
    onMounted(() => stack.ready(entry.id))
    onBeforeUnmount(() => offs.splice(0).forEach((off) => off()))
  }
  return {
    entry,
    query: entry.query,
    route: ctx.route,
    title: ctx.title,
    setTitle: (text: string) => {
      ctx.title.value = text
    },
    onLoad: add('load'),
    onShow: add('show'),
    onHide: add('hide'),
    onUnload: add('unload'),
    onBackPress: add('backPress'),
    onPullDownRefresh: add('pullDownRefresh'),
    onReachBottom: add('reachBottom'),
    startPullDownRefresh: () => stack.startPullDownRefresh(entry.id),
    stopPullDownRefresh: () => stack.stopPullDownRefresh(entry.id),
  }
}
