/*
 * Checks the number-authentication port by running it against a recording bridge. Each test marks
 * the plugin available, drives the port's operations, lets pending promises settle, then reads
 * what reached the bridge and what came back through the handlers. The bridge is one object shared
 * by the tests, so it is reset before each of them. Events are fired by hand, by calling the
 * callbacks the port registered on the bridge.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'

/** A stand-in for the plugin behind the Capacitor bridge. */
const bridge = vi.hoisted(() => {
  // Vitest lifts `vi.mock` above the imports, so the object its factory uses has to be created
  // through `vi.hoisted` to exist by then. The map holds one callback per event name; a second
  // registration of a name replaces the first.
  const listeners = new Map<string, (v: unknown) => void>()
  return {
    available: new Set<string>(),
    listeners,
    removed: [] as string[],
    calls: [] as [string, unknown][],
    // Kept outside `plugin`, whose own method looks it up at call time, so a test can swap it
    // without touching the plugin object.
    getLoginToken: async (o: unknown) => void bridge.calls.push(['getLoginToken', o]),
    plugin: {
      setAuthSDKInfo: async (o: unknown) => void bridge.calls.push(['setAuthSDKInfo', o]),
      accelerateLoginPage: async (o: unknown) => (bridge.calls.push(['accelerateLoginPage', o]), { resultCode: '600000' }),
      getLoginToken: (o: unknown) => bridge.getLoginToken(o),
      quitLoginPage: async () => void bridge.calls.push(['quitLoginPage', undefined]),
      addListener: async (event: string, cb: (v: unknown) => void) => {
        listeners.set(event, cb)
        // Removal is recorded as well as done, so a test can tell a removed listener from one that
        // was never added.
        return { remove: async () => void (listeners.delete(event), bridge.removed.push(event)) }
      },
    },
  }
})

vi.mock('@capacitor/core', () => ({
  Capacitor: { isPluginAvailable: (name: string) => bridge.available.has(name) },
  registerPlugin: () => bridge.plugin,
}))

import { createFakePlatform } from '../fake'
import { selectPorts } from '../select'
import { BRIDGE_FAILURE_CODE, createNativeNumberAuth, NUMBER_AUTH_PLUGIN } from './native'

const { log } = createFakePlatform().platform
/**
 * A zero timer fires after the promise callbacks already queued, so chained `then` and `catch`
 * handlers have run when it resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  bridge.available.clear()
  bridge.calls.length = 0
  bridge.removed.length = 0
  bridge.listeners.clear()
  // Restores the default, because the failure test replaces this function on the shared object.
  bridge.getLoginToken = async (o) => void bridge.calls.push(['getLoginToken', o])
})

describe('the plugins behind the native bridge', () => {
  test('are absent when the shell has no such plugin, and always in a browser', async () => {
    expect(createNativeNumberAuth(log)).toBeUndefined()
    bridge.available.add(NUMBER_AUTH_PLUGIN)
    // The plugin is marked available by now, so the absent ports come from the selection, not from
    // a missing plugin.
    const ports = await selectPorts()
    expect(ports.numberAuth).toBeUndefined()
    expect(ports.wechat).toBeUndefined()
  })

  test('number auth passes the operations on and routes the page events to the handlers until the page closes', async () => {
    bridge.available.add(NUMBER_AUTH_PLUGIN)
    const port = createNativeNumberAuth(log)!
    port.setAuthSDKInfo('KEY')
    const accelerated = vi.fn()
    port.accelerateLoginPage(5000, accelerated)
    const onResult = vi.fn()
    const onPage = vi.fn()
    const onWidget = vi.fn()
    port.getLoginToken(5000, { widgets: [] } as never, onResult, onPage, onWidget)
    await flush()
    expect(bridge.calls).toEqual([
      ['setAuthSDKInfo', { key: 'KEY' }],
      ['accelerateLoginPage', { timeout: 5000 }],
      ['getLoginToken', { timeout: 5000, page: { widgets: [] } }],
    ])
    // This callback runs in a promise continuation, so it depends on the flush above.
    expect(accelerated).toHaveBeenCalledWith({ resultCode: '600000' })

    bridge.listeners.get('loginResult')!({ resultCode: '600001' })
    bridge.listeners.get('pageEvent')!({ resultCode: '700002' })
    bridge.listeners.get('widgetClick')!({ widgetId: 'close' })
    expect(onResult).toHaveBeenCalledWith({ resultCode: '600001' })
    expect(onPage).toHaveBeenCalledWith({ resultCode: '700002' })
    expect(onWidget).toHaveBeenCalledWith({ widgetId: 'close' })

    port.quitLoginPage()
    await flush()
    // Sorted so that the check does not depend on the order in which the listeners are removed.
    expect(bridge.removed.sort()).toEqual(['loginResult', 'pageEvent', 'widgetClick'])
    expect(bridge.calls.at(-1)).toEqual(['quitLoginPage', undefined])
  })

  test('a failing bridge call reaches the result handler as a failure code', async () => {
    bridge.available.add(NUMBER_AUTH_PLUGIN)
    // The throw inside an async function becomes a rejected promise, which the port turns into a
    // result carrying the error's message.
    bridge.getLoginToken = async () => {
      throw new Error('plugin not ready')
    }
    const onResult = vi.fn()
    createNativeNumberAuth(log)!.getLoginToken(5000, {} as never, onResult, () => {}, () => {})
    await flush()
    expect(onResult).toHaveBeenCalledWith({ resultCode: BRIDGE_FAILURE_CODE, msg: 'plugin not ready' })
  })
})
