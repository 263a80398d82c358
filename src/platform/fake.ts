/**
 * In-memory fakes of every port, for tests. `createFakePlatform()` gives fresh fakes plus handles
 * to script them (http handler, permission answers) and to read what they recorded (toasts,
 * modals, loading, log lines). Each port's fake is in its folder (`<port>/fake.ts`).
 *
 * Every optional port is absent unless a test passes it in `overrides`: installing a fake
 * platform removes the optional ports an earlier test installed.
 */
import type { OptionalPort, Platform } from './types'
import { createFakeHttp, fakeHttpHandles, type FakeHttpHandles } from './http/fake'
import { createFakeLog, fakeLogHandles, type FakeLogHandles } from './log/fake'
import { createFakeMedia, fakeMediaHandles, type FakeMediaHandles } from './media/fake'
import { createMemoryNav } from './navigation/fake'
import { createFakePermissions, fakePermissionsHandles, type FakePermissionsHandles } from './permissions/fake'
import { createFakeSse, fakeSseHandles, type FakeSseHandles } from './sse/fake'
import { createFakeStorage } from './storage/fake'
import { createFakeSystem, fakeSystemHandles, type FakeSystemHandles } from './system/fake'
import { createFakeUi, fakeUiHandles, type FakeUiHandles } from './ui/fake'

export { answer, type FakeHttpHandler } from './http/fake'
export { createMemoryNav } from './navigation/fake'

export type FakeHandles = FakeHttpHandles & FakeUiHandles & FakeSystemHandles & FakePermissionsHandles & FakeMediaHandles & FakeLogHandles & FakeSseHandles

/** Every optional port, absent; the type makes a new optional port of `Platform` appear here. */
const absent = (): Record<OptionalPort, undefined> => ({
  numberAuth: undefined,
  wechat: undefined,
  scanner: undefined,
  ble: undefined,
  webview: undefined,
  audio: undefined,
  position: undefined,
  wakeLock: undefined,
  recording: undefined,
  share: undefined,
  files: undefined,
})

export function createFakePlatform(overrides: Partial<Platform> = {}): { platform: Platform; fake: FakeHandles } {
  const fake: FakeHandles = {
    ...fakeHttpHandles(),
    ...fakeUiHandles(),
    ...fakeSystemHandles(),
    ...fakePermissionsHandles(),
    ...fakeMediaHandles(),
    ...fakeLogHandles(),
    ...fakeSseHandles(),
  }
  const platform: Platform = {
    storage: createFakeStorage(),
    http: createFakeHttp(fake),
    sse: createFakeSse(fake),
    ui: createFakeUi(fake),
    nav: createMemoryNav(),
    system: createFakeSystem(fake),
    permissions: createFakePermissions(fake),
    media: createFakeMedia(fake),
    log: createFakeLog(fake),
    ...absent(),
    ...overrides,
  }
  return { platform, fake }
}
