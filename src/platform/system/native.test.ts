/*
 * Runs the native system adapter against mocked Capacitor plugins, with the real browser adapter
 * as its fallback. The mocks meet in one `plugins` object: tests set what the plugins answer
 * there, fire app events through the callbacks it stored, and read back the calls it recorded. As
 * every test shares that object, it is reset before each one.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createFakeLog, fakeLogHandles } from '../log/fake'
import { createWebSystem } from './web'
import { createNativeSystem, installedVersion } from './native'

/**
 * Vitest moves vi.mock calls above the imports, so what their factories use has to be created in
 * vi.hoisted; an ordinary const would not be initialised yet.
 */
const plugins = vi.hoisted(() => ({
  platform: 'android',
  info: vi.fn(async () => ({ version: '1.0.7', build: '8' })),
  listeners: new Map<string, () => void>(),
  removed: [] as string[],
  settings: vi.fn(async (_o: unknown) => {}),
  open: vi.fn(async (_o: unknown) => {}),
  exit: vi.fn(async () => {}),
}))

vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => plugins.platform } }))
vi.mock('@capacitor/app', () => ({
  App: {
    getInfo: plugins.info,
    exitApp: plugins.exit,
    addListener: async (event: string, cb: () => void) => {
      // One callback is kept per event, so a second subscription to the same event replaces the
      // first here.
      plugins.listeners.set(event, cb)
      return { remove: async () => void plugins.removed.push(event) }
    },
  },
}))
vi.mock('capacitor-native-settings', () => ({
  AndroidSettings: { ApplicationDetails: 'application_details' },
  IOSSettings: { App: 'app' },
  NativeSettings: { open: plugins.settings },
}))
vi.mock('@capacitor-community/file-opener', () => ({ FileOpener: { open: plugins.open } }))

const log = createFakeLog(fakeLogHandles())
const web = createWebSystem(log)

beforeEach(() => {
  plugins.platform = 'android'
  plugins.listeners.clear()
  plugins.removed.length = 0
  // Clears the recorded calls but keeps the implementations given to vi.fn, so getInfo still
  // answers 1.0.7.
  vi.clearAllMocks()
})

describe('the system inside the native shell', () => {
  test("the app's version is the installed package's; the built-in one when the plugin cannot tell", async () => {
    const version = await installedVersion(log)
    expect(createNativeSystem(web, log, window, version).appVersion()).toEqual({ name: '1.0.7', code: 8 })
    // Rejects for one call only: installedVersion catches it and returns undefined, so appVersion
    // falls back to the browser adapter's 1.0.6 and 7.
    plugins.info.mockRejectedValueOnce(new Error('no plugin'))
    expect(createNativeSystem(web, log, window, await installedVersion(log)).appVersion()).toEqual({ name: '1.0.6', code: 7 })
  })

  test('the back key, background and foreground come from the App plugin, and unsubscribe', async () => {
    const system = createNativeSystem(web, log)
    const seen: string[] = []
    const offs = [system.onBackKey!(() => seen.push('back')), system.onPause!(() => seen.push('pause')), system.onResume(() => seen.push('resume'))]
    await flushPromises()
    plugins.listeners.get('backButton')!()
    plugins.listeners.get('pause')!()
    plugins.listeners.get('resume')!()
    expect(seen).toEqual(['back', 'pause', 'resume'])
    offs.forEach((off) => off())
    // Unsubscribing waits for the registration's promise before it calls remove, so the removals
    // are recorded only once pending promises have run.
    await flushPromises()
    expect(plugins.removed.sort()).toEqual(['backButton', 'pause', 'resume'])
    expect([system.os(), system.isNative()]).toEqual(['android', true])
  })

  test("the app's settings page and the installer", async () => {
    const system = createNativeSystem(web, log)
    await system.openAppSettings()
    expect(plugins.settings).toHaveBeenCalledWith({ optionAndroid: 'application_details', optionIOS: 'app' })
    await system.installPackage({ path: '/data/cache/downloads/app.apk', name: 'app.apk' })
    // The file passed in has no type, so the adapter fills in the Android package type.
    expect(plugins.open).toHaveBeenCalledWith({ filePath: '/data/cache/downloads/app.apk', contentType: 'application/vnd.android.package-archive', openWithDefault: true })
  })
})
