/*
 * Checks the metronome rule by itself and the settings screen around it. The rule is run as a
 * table against a recording player, so a row states the whole input and the one call expected. The
 * screen is mounted with a server that can be switched between failing and answering, to follow
 * loading, retrying and coming back.
 */
import { afterEach, describe, expect, it, test } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { answer } from '@/platform/fake'
import { mountScreen, serve } from '@/testing/screen'
import { followMetronome } from './sportSetting'
import SportSetting from './sportSetting.vue'

enableAutoUnmount(afterEach)

describe('the metronome after a settings change', () => {
  // An undefined session status counts as not paused, so the last row resumes the metronome.
  it.each([
    // metronome, track set, prompt status, session status → what happens
    [1, true, 'sporting', 'sporting', 'playSportNotify'],
    [1, true, 'sporting', 'pausing', ''],
    [1, true, 'suspend', 'pausing', ''],
    [0, true, 'sporting', 'sporting', 'audioPause'],
    [0, true, 'sporting', 'pausing', 'audioPause'],
    [0, false, 'sporting', 'sporting', ''],
    [1, false, 'sporting', 'sporting', ''],
    [1, true, 'sporting', undefined, 'playSportNotify'],
  ] as const)('metronome %i, track %s, %s, session %s: %s', (isMetronome, track, status, sportStatus, effect) => {
    // Records the calls in order. Joined, an empty list gives '' for "nothing happened", and a
    // second, unwanted call would show up after a comma.
    const calls: string[] = []
    followMetronome({ isMetronome }, sportStatus, {
      isAudio: () => track,
      audioPlayStatus: () => status,
      audioPause: () => void calls.push('audioPause'),
      playSportNotify: () => void calls.push('playSportNotify'),
    })
    expect(calls.join()).toBe(effect)
  })
})

describe('the sport settings screen', () => {
  const SERVER = 'http://10.0.0.5:8080/api'
  const user = { uid: 10001, isVoice: 1, isTips: 0, isMetronome: 1 }

  test('settings that cannot be loaded say so in place of the switches, and load again on a tap', async () => {
    let fail = true
    // Counts the requests, so the test can prove that coming back to the screen really loaded
    // again.
    let asked = 0
    const s = await mountScreen(SportSetting, '/pages/setting/sportSetting?sportStatus=sporting&isBack=true', {
      below: ['/pages/trainee/sporting'],
      stored: { serverAddress: SERVER, login_status: 'tok' },
      http: serve({ 'GET /userinfo': () => (asked++, fail ? answer(502, '') : answer(200, { data: user })) }),
    })
    expect(s.toasts().at(-1)).toBe('设置获取失败')
    expect(s.wrapper.find('.van-empty').text()).toContain('设置获取失败')
    expect(s.wrapper.findAll('.van-switch')).toHaveLength(0)

    fail = false
    await s.wrapper.findAll('button').find((b) => b.text() === '重新加载')!.trigger('click')
    await s.settle()
    expect(s.wrapper.find('.van-empty').exists()).toBe(false)
    expect(s.wrapper.findAll('.van-switch').map((w) => w.classes('van-switch--on'))).toEqual([true, false])

    // loaded once, a later failure keeps the switches
    fail = true
    // Leaving and returning triggers another load, which fails this time.
    s.stack.pause()
    s.stack.resume()
    await s.settle()
    // Three loads: on opening, on the tap and on the return.
    expect(asked).toBe(3)
    expect(s.wrapper.findAll('.van-switch')).toHaveLength(2)
    expect(s.wrapper.find('.van-empty').exists()).toBe(false)
  })
})
