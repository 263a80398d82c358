/*
 * Checks how a permission request ends on each system and what the user sees on the way. `setup`
 * builds a fake platform with the given OS and then a new Pinia, in that order, because the module
 * reads the OS once while its state is built. A test sets the system's or the modal's answer on
 * `fake`, dispatches, and compares the outcome with the recorded banners, requests, modals and
 * opened settings.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { flushPromises } from '@vue/test-utils'
import { createFakePlatform, type FakeHandles } from '@/platform/fake'
import { installPlatform, platform } from '@/platform'
import type { OsName, PermissionAnswer } from '@/platform'
import { usePhonePermissions } from '@/store'
import { DENIED_CONFIRM, DENIED_TEXT, mapping } from './phonePermissions'

let fake: FakeHandles

function setup(os: OsName = 'android') {
  const f = createFakePlatform()
  fake = f.fake
  fake.os = os
  installPlatform(f.platform)
  setActivePinia(createPinia())
  return usePhonePermissions()
}

beforeEach(() => {
  setup()
})

const none: PermissionAnswer = { granted: [], deniedPresent: [], deniedAlways: [] }
const P = 'camera'

test('on iOS the outcome is 1 at once, without banner or dialog', async () => {
  const perms = setup('ios')
  expect(perms.state.isIos).toBe(true)
  await expect(perms.dispatch('requestPermissions', 'CAMERA')).resolves.toBe(1)
  expect(fake.permissionRequests).toEqual([])
  expect(fake.banners.shown).toEqual([])
  expect(fake.modals).toEqual([])
})

describe('on Android', () => {
  // After the answer come the outcome, the permission's field and whether the modal shows. The
  // lists are tested in the order granted, deniedPresent, deniedAlways, each overwriting the last,
  // so granted plus deniedPresent ends at 0. Outcome -1 still sets the field to true, which stops
  // the banner on later requests.
  test.each<[string, PermissionAnswer | Error, 1 | 0 | -1, boolean, boolean]>([
    ['granted', { ...none, granted: [P] }, 1, true, false],
    ['denied this time', { ...none, deniedPresent: [P] }, 0, false, false],
    ['denied for good', { ...none, deniedAlways: [P] }, -1, true, true],
    ['nothing answered', none, 0, false, false],
    ['granted and denied: the later list wins', { ...none, granted: [P], deniedPresent: [P] }, 0, false, false],
    ['granted and denied for good', { ...none, granted: [P], deniedAlways: [P] }, -1, true, true],
    ['the system call fails', Object.assign(new Error('no'), { code: 12 }), -1, true, true],
  ])('%s', async (_n, answer, outcome, field, modal) => {
    const perms = usePhonePermissions()
    fake.permissionAnswer = answer
    await expect(perms.dispatch('requestPermissions', 'CAMERA')).resolves.toBe(outcome)
    expect(fake.permissionRequests).toEqual([[P]])
    expect(perms.state.CAMERA).toBe(field)
    expect(fake.banners.shown.map((b) => b.title)).toEqual([mapping.CAMERA.title])
    // The banner is closed on every outcome, a failed system call included, because that error is
    // caught before `close` runs.
    expect(fake.banners.closed).toEqual(['per-modal'])
    expect(fake.modals).toEqual(modal ? [{ title: '提示', content: DENIED_TEXT, confirmText: DENIED_CONFIRM }] : [])
    // The action does not wait for the modal, so the settings page opens only once pending
    // promises have run.
    await flushPromises()
    expect(fake.settingsOpened).toBe(modal ? 1 : 0)
  })

  test('declining "立即设置" leaves the settings closed', async () => {
    const perms = usePhonePermissions()
    fake.permissionAnswer = { ...none, deniedAlways: [P] }
    fake.modalAnswers = [{ confirm: false, cancel: true }]
    await perms.dispatch('requestPermissions', 'CAMERA')
    await flushPromises()
    expect(fake.settingsOpened).toBe(0)
  })

  test('the banner shows on the first request only, once granted', async () => {
    const perms = usePhonePermissions()
    fake.permissionAnswer = { ...none, granted: [P] }
    await perms.dispatch('requestPermissions', 'CAMERA')
    await perms.dispatch('requestPermissions', 'CAMERA')
    // The first grant set `CAMERA` to true, which skips the banner; the system is still asked
    // again.
    expect(fake.banners.shown).toHaveLength(1)
    expect(fake.permissionRequests).toHaveLength(2)
  })

  test('a banner that cannot be shown ends the request with no value', async () => {
    const perms = usePhonePermissions()
    // The throw comes before the system is asked, hence no request and no outcome.
    platform.ui.showBanner = () => {
      throw new Error('overlay failed')
    }
    await expect(perms.dispatch('requestPermissions', 'WRITE_EXTERNAL_STORAGE')).resolves.toBeUndefined()
    expect(fake.permissionRequests).toEqual([])
  })
})

// The 20 is the fake's status bar height: 20 + 48 = 68 on Android, and 20 + 44 = 64 on the web.
test.each<[OsName, number]>([
  ['android', 20 + 48],
  ['web', 20 + 44],
])('banner on %s: top offset %i, texts of the permission', (os, top) => {
  const perms = setup(os)
  // `nativeObjView` returns its view synchronously, and nothing is on screen until `show` is
  // called.
  const view = perms.dispatch('nativeObjView', 'ACCESS_FINE_LOCATION')
  expect(view.banner).toEqual({ id: 'per-modal', top, title: mapping.ACCESS_FINE_LOCATION.title, content: mapping.ACCESS_FINE_LOCATION.content })
  view.show()
  view.close()
  expect(fake.banners).toEqual({ shown: [view.banner], closed: ['per-modal'] })
})

test('gotoAppPermissionSetting opens the app settings page', async () => {
  await usePhonePermissions().dispatch('gotoAppPermissionSetting')
  expect(fake.settingsOpened).toBe(1)
})
