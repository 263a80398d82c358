/**
 * Mounting one screen for a test: fresh fake adapters, a fresh app state, the given stored
 * values, the ApiClient over them (with the app's lost-login policy), and the screen opened on
 * the stack as the only screen.
 *
 *   const s = await mountScreen(AppLogin, '/pages/authorization/appLogin', {
 *     stored: { serverAddress },
 *     http: serve({ 'POST /auth/generateVerification': () => answer(200, { data: puzzle }) }),
 *   })
 *   await s.wrapper.find('button').trigger('click'); await s.settle()
 *   expect(s.route()).toBe('/pages/index')
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick, type Component } from 'vue'
import { screenContext, screenKey } from '@/composables/useScreen'
import { findRoute } from '@/routes'
import { installPlatform, type HttpRequest, type HttpResponse, type Platform } from '@/platform'
import { answer, createFakePlatform, type FakeHandles, type FakeHttpHandler } from '@/platform/fake'
import type { ScreenStack } from '@/platform/navigation/stack'
import { createApiClient } from '@/utils/http/request'
import { createLoginPolicy } from '@/utils/http/loginPolicy'

export interface MountedScreen {
  wrapper: VueWrapper
  fake: FakeHandles
  platform: Platform
  stack: ScreenStack
  /** Lets pending promises and renders settle. */
  settle: () => Promise<void>
  /** The route on top of the stack, with its leading "/" (query left out). */
  route: () => string
  /** Texts of the toasts shown so far. */
  toasts: () => string[]
}

export interface MountOptions {
  stored?: Record<string, unknown>
  ports?: Partial<Platform>
  /** Answers the screen's requests from the start (replace `fake.httpHandler` later as needed). */
  http?: FakeHttpHandler
  /** Screens under the mounted one, bottom first, so that going back has somewhere to go. */
  below?: string[]
  /** What the screen's modals answer, in turn (default: confirm). */
  modalAnswers?: { confirm: boolean; cancel: boolean }[]
}

export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await flushPromises()
    await nextTick()
  }
}

/** Sets up the fake platform, the app state and the ApiClient without mounting anything. */
export function fakeApp(options: MountOptions = {}) {
  const { stored = {}, ports = {}, http } = options
  const { platform, fake } = createFakePlatform(ports)
  if (http) fake.httpHandler = http
  if (options.modalAnswers) fake.modalAnswers.push(...options.modalAnswers)
  installPlatform(platform)
  for (const [k, v] of Object.entries(stored)) platform.storage.setItem(k, v)
  const pinia = createPinia()
  setActivePinia(pinia)
  const policy = createLoginPolicy()
  const client = createApiClient(policy)
  return { platform, fake, pinia, stack: platform.nav as ScreenStack, client, policy }
}

export async function mountScreen(component: Component, url: string, options: MountOptions = {}): Promise<MountedScreen> {
  const { platform, fake, pinia, stack } = fakeApp(options)
  const [first, ...rest] = [...(options.below ?? []), url]
  await stack.relaunch(first)
  for (const u of rest) await stack.open(u)
  const entry = stack.current()!
  const wrapper = mount(component, {
    attachTo: document.body,
    global: { plugins: [pinia], provide: { [screenKey as symbol]: screenContext(stack, entry, findRoute(url)) } },
  })
  await settle()
  return {
    wrapper,
    fake,
    platform,
    stack,
    settle,
    route: () => '/' + (stack.current()?.route ?? ''),
    toasts: () => fake.toasts.map((t) => t.title),
  }
}

export type Handler = (req: HttpRequest, body: any) => HttpResponse | Promise<HttpResponse>

/**
 * A fake server over a table of "METHOD /path" → handler (the path after "/api", query left
 * out); other requests get 404. The request body is handed over parsed.
 */
export function serve(routes: Record<string, Handler>) {
  return (req: HttpRequest) => {
    const url = new URL(req.url)
    const path = url.pathname.replace(/^\/api/, '')
    const handler = routes[`${req.method} ${path}`]
    return handler ? handler(req, req.data) : answer(404, { msg: 'not found' })
  }
}
