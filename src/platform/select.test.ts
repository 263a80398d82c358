/*
 * Drives connectStack with a fake platform and a real ScreenStack, so lifecycle callbacks and back
 * presses act on actual screens. stackWithLog starts a stack on the home route with an empty log;
 * the tests then fire the captured callbacks by hand and read the log, the page list or the
 * exitApp spy. The last test checks the shell detection against a stubbed global.
 */
import { expect, test, vi } from 'vitest'
import { createFakePlatform } from './fake'
import { ScreenStack } from './navigation/stack'
import { connectStack, isNativeShell } from './select'

async function stackWithLog() {
  const stack = new ScreenStack({ isQuit: (r) => r === 'pages/index' })
  const log: string[] = []
  stack.subscribe(() => {
    const top = stack.current()!
    stack.on(top.id, 'show', () => log.push(`${top.route}:show`))
    stack.on(top.id, 'hide', () => log.push(`${top.route}:hide`))
    stack.ready(top.id)
  })
  await stack.relaunch('/pages/index')
  // Whatever the relaunch logged is dropped, so a test sees only the events it causes itself.
  log.length = 0
  return { stack, log }
}

test('the app returning from the background shows the top screen again', async () => {
  const { platform, fake } = createFakePlatform()
  const { stack, log } = await stackWithLog()
  const off = connectStack(stack, platform)
  fake.pauseListeners.forEach((cb) => cb())
  fake.resumeListeners.forEach((cb) => cb())
  expect(log).toEqual(['pages/index:hide', 'pages/index:show'])
  off()
  expect(fake.resumeListeners.size + fake.pauseListeners.size).toBe(0)
})

test('the Android back key closes an open dialog first, goes back, and on the home screen leaves the app', async () => {
  const { platform } = createFakePlatform()
  let press = () => {}
  let dialogs = 1
  const exitApp = vi.fn()
  const system = { ...platform.system, exitApp, onBackKey: (cb: () => void) => ((press = cb), () => {}) }
  // The first press sees 1 and reports a closed dialog; the second sees 0 and gets false, so it
  // falls through to the stack.
  const ui = { ...platform.ui, dismissOverlay: () => dialogs-- > 0 }
  const { stack } = await stackWithLog()
  connectStack(stack, { system, ui })
  await stack.open('/pages/user/setting')
  press()
  expect(stack.pages()).toHaveLength(2)
  press()
  expect(stack.pages().map((p) => p.route)).toEqual(['pages/index'])
  expect(exitApp).not.toHaveBeenCalled()
  press()
  expect(exitApp).toHaveBeenCalledTimes(1)
})

test('a browser is no native shell', () => {
  expect(isNativeShell()).toBe(false)
  vi.stubGlobal('Capacitor', { isNativePlatform: () => true })
  expect(isNativeShell()).toBe(true)
  vi.unstubAllGlobals()
})
