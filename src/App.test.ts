import { describe, expect, test, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import App from './App.vue'
import { BACK_TAP_GAP_MS } from './components/frame/ScreenBar.vue'
import { screenContext, screenKey, stackKey, useScreen } from './composables/useScreen'
import { installPlatform } from './platform'
import { createFakePlatform } from './platform/fake'
import { ScreenStack } from './platform/navigation/stack'
import { findRoute } from './routes'

const events: string[] = []

/** A screen that records its lifecycle and shows its query. */
const Probe = defineComponent({
  setup() {
    const s = useScreen()
    const name = s.entry.route.split('/').pop()
    s.onLoad((q) => events.push(`${name}:load:${JSON.stringify(q)}`))
    s.onShow(() => events.push(`${name}:show`))
    s.onHide(() => events.push(`${name}:hide`))
    s.onUnload(() => events.push(`${name}:unload`))
    s.onReachBottom(() => events.push(`${name}:bottom`))
    s.onPullDownRefresh(() => {
      events.push(`${name}:refresh`)
      return Promise.resolve()
    })
    return () => h('p', { class: 'probe' }, `${name} ${JSON.stringify(s.query)}`)
  },
})

vi.mock('./routes', async (original) => {
  const real = await original<typeof import('./routes')>()
  const probe = async () => Probe
  const routes = [
    { path: '/pages/index', title: '首页', enablePullDownRefresh: true, isQuit: true, component: probe },
    { path: '/pages/a', title: '甲', component: probe },
    { path: '/pages/custom', title: '', customBar: true, component: probe },
    real.routeTable.find((r) => r.path === '/pages/user/setPassword')!,
  ]
  const find = (p: string) => routes.find((r) => r.path === '/' + p.replace(/^\//, '').split('?')[0])
  return { ...real, routeTable: routes, findRoute: find }
})

async function boot(options: ConstructorParameters<typeof ScreenStack>[0] = {}) {
  const { platform } = createFakePlatform()
  const stack = new ScreenStack(options)
  installPlatform({ ...platform, nav: stack })
  const wrapper = mount(App, { global: { provide: { [stackKey as symbol]: stack } }, attachTo: document.body })
  const settle = async () => {
    await flushPromises()
    await nextTick()
    await flushPromises()
  }
  events.length = 0
  return { stack, wrapper, settle }
}

describe('the screen host', () => {
  test('keeps the screens below the top mounted and hidden, and gives each its bar and lifecycle', async () => {
    const { stack, wrapper, settle } = await boot()
    await stack.relaunch('/pages/index')
    await settle()
    await stack.open('/pages/a?id=5')
    await settle()

    const screens = wrapper.findAll('section.screen')
    expect(screens.map((s) => s.attributes('data-route'))).toEqual(['pages/index', 'pages/a'])
    expect(screens.map((s) => s.isVisible())).toEqual([false, true])
    expect(screens[1].find('.van-nav-bar__title').text()).toBe('甲')
    expect(screens[1].find('.van-nav-bar__arrow').exists()).toBe(true)
    expect(screens[0].find('.van-nav-bar__arrow').exists()).toBe(false)
    expect(screens[1].find('.probe').text()).toBe('a {"id":"5"}')
    expect(events).toEqual(['index:load:{}', 'index:show', 'index:hide', 'a:load:{"id":"5"}', 'a:show'])

    events.length = 0
    // the arrow is a button a screen reader names
    await screens[1].find('button[type=button][aria-label="返回"]').trigger('click')
    await settle()
    expect(wrapper.findAll('section.screen')).toHaveLength(1)
    expect(wrapper.find('section.screen').isVisible()).toBe(true)
    expect(events).toEqual(['a:unload', 'index:show'])
    wrapper.unmount()
  })

  test('a second tap on the arrow right after the first, on the arrow of the screen now on top, goes back no further', async () => {
    const { stack, wrapper, settle } = await boot()
    await stack.relaunch('/pages/index')
    await stack.open('/pages/a?id=1')
    await stack.open('/pages/a?id=2')
    await settle()
    const t0 = performance.now() + 60_000
    const now = vi.spyOn(performance, 'now').mockReturnValue(t0)
    const tap = async () => {
      await wrapper.findAll('section.screen').at(-1)!.find('button[aria-label="返回"]').trigger('click')
      await settle()
    }
    const ids = () => stack.pages().map((p) => p.query.id ?? '')
    await tap()
    now.mockReturnValue(t0 + BACK_TAP_GAP_MS - 1)
    await tap()
    expect(ids()).toEqual(['', '1'])
    now.mockReturnValue(t0 + 2 * BACK_TAP_GAP_MS)
    await tap()
    expect(ids()).toEqual([''])
    now.mockRestore()
    wrapper.unmount()
  })

  test('a screen alone on the stack with a way home has a home button instead of the arrow; it goes home as the back key does', async () => {
    const { stack, wrapper, settle } = await boot({ isQuit: (r) => r === 'pages/index', homeOf: (r) => (r === 'pages/a' ? '/pages/index' : undefined) })
    await stack.relaunch('/pages/a?id=3')
    await settle()
    events.length = 0
    const bar = () => wrapper.findAll('section.screen').at(-1)!.find('.screen-bar')
    expect(bar().find('button[aria-label="返回"]').exists()).toBe(false)
    await bar().find('button[aria-label="返回首页"]').trigger('click')
    await settle()
    expect(stack.pages().map((p) => p.route)).toEqual(['pages/index'])
    expect(events).toEqual(['a:unload', 'index:load:{}', 'index:show'])
    expect(bar().find('button').exists()).toBe(false)

    // opened above home, the same screen has its arrow again
    await stack.open('/pages/a')
    await settle()
    expect(bar().find('button[aria-label="返回"]').exists()).toBe(true)
    expect(bar().find('button[aria-label="返回首页"]').exists()).toBe(false)
    wrapper.unmount()
  })

  test('pull-down refresh only where the route enables it; custom bars hide the bar', async () => {
    const { stack, wrapper, settle } = await boot()
    await stack.relaunch('/pages/index')
    await stack.open('/pages/custom')
    await settle()
    const [home, custom] = wrapper.findAll('section.screen')
    expect(home.find('.van-pull-refresh').exists()).toBe(true)
    expect(custom.find('.van-pull-refresh').exists()).toBe(false)
    expect(custom.find('.van-nav-bar').exists()).toBe(false)

    await stack.back()
    await settle()
    stack.startPullDownRefresh(stack.current()!.id)
    expect(events).toContain('index:refresh')
    wrapper.unmount()
  })

  test('reach-bottom is raised once when the page is scrolled to its end', async () => {
    const { stack, wrapper, settle } = await boot()
    await stack.relaunch('/pages/a')
    await settle()
    const body = wrapper.find('.screen-body')
    const scrollTo = async (top: number) => {
      Object.defineProperties(body.element, {
        scrollTop: { value: top, configurable: true },
        clientHeight: { value: 700, configurable: true },
        scrollHeight: { value: 2000, configurable: true },
      })
      await body.trigger('scroll')
    }
    await scrollTo(100)
    await scrollTo(1260)
    await scrollTo(1300)
    expect(events.filter((e) => e.endsWith('bottom'))).toEqual(['a:bottom'])
    wrapper.unmount()
  })

  test('a route without its screen yet shows the placeholder with its title', async () => {
    // every route has its screen by now: one is made to lack it
    const route = findRoute('/pages/user/setPassword')!
    const screen = route.component
    route.component = () => import('./components/frame/PlaceholderScreen.vue')
    try {
      const { stack, wrapper, settle } = await boot()
      await stack.relaunch('/pages/user/setPassword')
      await settle()
      await vi.dynamicImportSettled()
      await settle()
      expect(wrapper.find('.van-nav-bar__title').text()).toBe('设置密码')
      expect(wrapper.find('.placeholder').text()).toBe('设置密码')
      wrapper.unmount()
    } finally {
      route.component = screen
    }
  })
})

test('a screen mounted on its own with a screen context gets its query and lifecycle', async () => {
  const stack = new ScreenStack()
  await stack.relaunch('/pages/trainee/sporting?sportType=run-outdoor')
  events.length = 0
  const wrapper = mount(Probe, { global: { provide: { [screenKey as symbol]: screenContext(stack, stack.current()!) } } })
  expect(wrapper.text()).toBe('sporting {"sportType":"run-outdoor"}')
  await stack.open('/pages/other')
  expect(events).toEqual(['sporting:load:{"sportType":"run-outdoor"}', 'sporting:show', 'sporting:hide'])
  wrapper.unmount()
})
