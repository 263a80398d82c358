/*
 * Drives the native tracker against an in-memory watcher plugin and checks when it adds, replaces
 * and removes watchers. A watch and a recording notice can each keep a watcher alive, so the tests
 * start and end them in different orders. The plugin's log shows the order of calls, its map shows
 * what is still running, and fixes or errors are sent through the stored callbacks.
 */
import { describe, expect, test } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Location, WatcherOptions } from '@capacitor-community/background-geolocation'
import { createFakeLog, fakeLogHandles } from '../log/fake'
import { createTracker } from './tracker'
import type { PositionError, PositionFix } from './port'

/** The plugin's watcher interface: every added watcher with its options and callback. */
function fakePlugin() {
  let n = 0
  const watchers = new Map<string, { options: WatcherOptions; cb: (l?: Location, e?: Error & { code?: string }) => void }>()
  return {
    watchers,
    log: [] as string[],
    async addWatcher(options: WatcherOptions, cb: (l?: Location, e?: Error & { code?: string }) => void) {
      const id = `w${++n}`
      watchers.set(id, { options, cb })
      // The log entry quotes the notice text, so a plain watcher and a recording one can be told
      // apart. It goes through `this`, so the method must be called on the plugin object.
      this.log.push(`add ${id}${options.backgroundMessage ? ` "${options.backgroundMessage}"` : ''}`)
      return id
    },
    async removeWatcher({ id }: { id: string }) {
      watchers.delete(id)
      this.log.push(`remove ${id}`)
    },
    /** Sends a WGS-84 fix to every watcher (as the phone would to each). */
    fix(time: number) {
      const l: Location = { latitude: 30, longitude: 120, accuracy: 5, altitude: null, altitudeAccuracy: null, simulated: false, bearing: null, speed: 2, time }
      // The copy keeps the loop steady when a callback adds or removes watchers.
      for (const w of [...watchers.values()]) w.cb(l)
    },
  }
}

/**
 * `noticeText` is the switch between the two behaviours tested below: replacing the watcher when
 * the text changes, or keeping it.
 */
const setup = (noticeText = true) => {
  const plugin = fakePlugin()
  const tracker = createTracker(plugin, createFakeLog(fakeLogHandles()), { noticeText })
  const fixes: PositionFix[] = []
  const errors: PositionError[] = []
  return { plugin, tracker, fixes, errors, watch: () => tracker.watch((f) => fixes.push(f), (e) => errors.push(e)) }
}

describe('the native tracker', () => {
  test('one watcher serves the watch; a new notice replaces it without a gap or a fix taken twice', async () => {
    const { plugin, tracker, fixes, watch } = setup()
    const stop = watch()
    await flushPromises()
    // The first watcher is the one that may ask the user for permission; the replacement checked
    // below does not ask.
    expect(plugin.watchers.get('w1')!.options.requestPermissions).toBe(true)
    plugin.fix(1)
    expect(fixes).toHaveLength(1)
    expect(fixes[0]).toMatchObject({ speed: 2, accuracy: 5, timestamp: 1 })
    expect(fixes[0].longitude).not.toBe(120) // converted to GCJ-02

    await tracker.setNotice({ title: '正在运动中', text: '运动时长 0 分钟' })
    // The same notice again must leave the watcher alone, so the log below has no entry for it.
    await tracker.setNotice({ title: '正在运动中', text: '运动时长 0 分钟' })
    await tracker.setNotice({ title: '正在运动中', text: '运动时长 1 分钟' })
    // Each new watcher is added before the old one is removed, so there is no moment without one.
    expect(plugin.log).toEqual(['add w1', 'add w2 "运动时长 0 分钟"', 'remove w1', 'add w3 "运动时长 1 分钟"', 'remove w2'])
    expect(plugin.watchers.get('w3')!.options).toMatchObject({ backgroundTitle: '正在运动中', requestPermissions: false, stale: false })
    plugin.fix(2)
    // Timestamp 2 appears once, so a single watcher was left to deliver it.
    expect(fixes.map((f) => f.timestamp)).toEqual([1, 2])
    expect(tracker.recording).toBe(true)

    // The recording outlives the watch (a paused session), then ends it all.
    stop()
    await flushPromises()
    // The watch has ended, but the notice still holds the watcher until it is cleared.
    expect(plugin.watchers.size).toBe(1)
    await tracker.setNotice(null)
    expect(plugin.watchers.size).toBe(0)
    expect(tracker.recording).toBe(false)
  })

  test('on iOS only recording or not changes the watcher, not the text', async () => {
    const { plugin, tracker } = setup(false)
    await tracker.setNotice({ title: 't', text: 'a' })
    await tracker.setNotice({ title: 't', text: 'b' })
    // The second text causes neither an add nor a remove.
    expect(plugin.log).toEqual(['add w1 "a"'])
  })

  // The first two rows share a code but differ in kind, so the message has to decide: a
  // switched-off service is "unavailable", not "denied".
  test.each([
    ['Permission denied.', 'NOT_AUTHORIZED', 'denied'],
    ['Location services disabled.', 'NOT_AUTHORIZED', 'unavailable'],
    ['kCLErrorDomain 2', undefined, 'unavailable'],
  ])('a watcher error "%s" reaches the watch as %s', async (message, code, kind) => {
    const { plugin, errors, watch } = setup()
    watch()
    await flushPromises()
    plugin.watchers.get('w1')!.cb(undefined, Object.assign(new Error(message), { code }))
    expect(errors).toEqual([{ kind, errMsg: message }])
  })
})
