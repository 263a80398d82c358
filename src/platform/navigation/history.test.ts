import { expect, test, vi } from 'vitest'
import { bindHistory } from './history'
import { ScreenStack } from './stack'

/** The browser's back button: the guard entry is popped and popstate lands on the base entry. */
const pressBrowserBack = () => window.dispatchEvent(new PopStateEvent('popstate', { state: { torvana: 'torvana-base' } }))

test('the browser back button means back, the guard is restored, and the quit screen leaves', async () => {
  const stack = new ScreenStack({ isQuit: (r) => r === 'pages/index' })
  await stack.relaunch('/pages/index')
  const push = vi.spyOn(history, 'pushState')
  const leave = vi.fn()
  const off = bindHistory(stack, window, () => {
    const outcome = stack.systemBack()
    if (outcome === 'exit') leave()
    return outcome
  })
  expect(push).toHaveBeenCalledTimes(1)

  await stack.open('/pages/a?id=3')
  expect(location.hash).toBe('#/pages/a?id=3')
  expect(push).toHaveBeenCalledTimes(1) // opening replaces the guard's URL, it does not stack entries

  pressBrowserBack()
  expect(stack.pages().map((p) => p.route)).toEqual(['pages/index'])
  expect(push).toHaveBeenCalledTimes(2) // guard back in place
  expect(location.hash).toBe('#/pages/index')

  const kept = stack.on(stack.current()!.id, 'backPress', () => true)
  pressBrowserBack()
  expect(leave).not.toHaveBeenCalled()
  kept()

  pressBrowserBack()
  expect(leave).toHaveBeenCalledTimes(1)
  expect(push).toHaveBeenCalledTimes(3) // no guard pushed when leaving

  off()
  pressBrowserBack()
  expect(leave).toHaveBeenCalledTimes(1)
  push.mockRestore()
})
