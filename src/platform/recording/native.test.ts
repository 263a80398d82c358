/*
 * Runs the native recording with a hand-made tracker, notification plugin and banner. The tracker
 * collects the notices it is given, while the plugin and the banner write to one shared event
 * list, so a test can check both what reached the tracker and in which order the user was asked.
 * The permission state and the operating system are the inputs that vary.
 */
import { describe, expect, test, vi } from 'vitest'
import { createFakeLog, fakeLogHandles } from '../log/fake'
import type { Tracker } from '../position/tracker'
import { createNativeRecording, NOTIFICATION_BANNER } from './native'

function setup(os: 'android' | 'ios', display: string) {
  const notices: unknown[] = []
  const tracker: Tracker = {
    watch: () => () => {},
    setNotice: async (n) => void notices.push(n),
    get recording() {
      // Derived from the last notice: an empty list gives false, a notice gives true, and a null
      // after it gives false again.
      return notices.length > 0 && notices[notices.length - 1] !== null
    },
  }
  const events: string[] = []
  const plugin = {
    checkPermissions: vi.fn(async () => ({ display })),
    requestPermissions: vi.fn(async () => (events.push('asked'), { display: 'granted' })),
  }
  const ui = { showBanner: vi.fn((b: { title: string }) => void events.push(`banner ${b.title}`)), closeBanner: vi.fn(() => void events.push('closed')) }
  const rec = createNativeRecording({
    tracker,
    os,
    notifications: async () => plugin as never,
    ui,
    bannerTop: () => 68,
    log: createFakeLog(fakeLogHandles()),
  })
  return { rec, notices, events, plugin, ui }
}

describe('the native recording', () => {
  test('on Android the notification permission is asked once, with its banner, before the first notice', async () => {
    const { rec, notices, events, ui } = setup('android', 'prompt')
    await rec.show({ title: '正在运动中', text: '运动时长 0 分钟' })
    await rec.show({ title: '正在运动中', text: '运动时长 1 分钟' })
    // Two shows leave a single round of events, since the second finds the question already asked.
    // The banner closes only after the request has settled.
    expect(events).toEqual([`banner ${NOTIFICATION_BANNER.title}`, 'asked', 'closed'])
    expect(ui.showBanner).toHaveBeenCalledWith(expect.objectContaining({ top: 68 }))
    expect(rec.active).toBe(true)
    await rec.stop()
    expect(notices).toEqual([expect.objectContaining({ text: '运动时长 0 分钟' }), expect.objectContaining({ text: '运动时长 1 分钟' }), null])
    expect(rec.active).toBe(false)
  })

  // The iOS case uses 'prompt', the state that does lead to a request on Android, so there the
  // operating system alone must prevent it.
  test.each([
    ['android', 'granted'],
    ['android', 'denied'],
    ['ios', 'prompt'],
  ] as const)('on %s with the permission %s nothing is asked, and the recording runs', async (os, display) => {
    const { rec, plugin, notices } = setup(os, display)
    await rec.show({ title: 't', text: 'x' })
    expect(plugin.requestPermissions).not.toHaveBeenCalled()
    expect(notices).toHaveLength(1)
  })
})
