/** The system for tests: an Android phone by default (`os`), recording settings pages and installs; the test fires resume and pause. */
import type { LocalFile } from '../http/port'
import type { OsName, SystemPort } from './port'

export interface FakeSystemHandles {
  os: OsName
  settingsOpened: number
  installed: LocalFile[]
  /**
   * Being sets, these hold a callback subscribed twice only once, and one unsubscribe then drops
   * it for both subscribers.
   */
  resumeListeners: Set<() => void>
  pauseListeners: Set<() => void>
}

/**
 * Builds new arrays and sets on each call, so tests that make their own handles share no state.
 */
export const fakeSystemHandles = (): FakeSystemHandles => ({
  os: 'android',
  settingsOpened: 0,
  installed: [],
  resumeListeners: new Set(),
  pauseListeners: new Set(),
})

/**
 * Methods read the handles when called: after a test sets `fake.os = 'web'`, isNative() answers
 * false on the same system.
 */
export function createFakeSystem(fake: FakeSystemHandles): SystemPort {
  return {
    os: () => fake.os,
    isNative: () => fake.os !== 'web',
    appVersion: () => ({ name: '1.0.6', code: 7 }),
    statusBarHeight: () => 20,
    windowInfo: () => ({ windowWidth: 375, pixelRatio: 2 }),
    async openAppSettings() { fake.settingsOpened++ },
    async installPackage(f) { fake.installed.push(f) },
    exitApp() {},
    onResume(cb) { fake.resumeListeners.add(cb); return () => fake.resumeListeners.delete(cb) },
    onPause(cb) { fake.pauseListeners.add(cb); return () => fake.pauseListeners.delete(cb) },
  }
}
