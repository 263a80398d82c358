/*
 * Checks the countdown screen in two runs, one left to finish and one cut short by the button.
 * Each mounts the screen with a fake audio port, moves the fake clock, then reads the route and
 * the tracks started.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import SportCountDown from './sportCountDown.vue'
import { mountScreen } from '@/testing/screen'
import { createFakeAudio } from '@/platform/audio/fake'
import { setVoicePrompts } from '@/session/audio'

// Fake timers go in before a test mounts the screen, so the countdown's timers run on the mocked
// clock.
beforeEach(() => {
  vi.useFakeTimers()
  setVoicePrompts(undefined)
})
afterEach(() => {
  vi.useRealTimers()
  setVoicePrompts(undefined)
})

/**
 * Keeps what follows the last slash, so "a/b/count-down-3.mp3" gives "count-down-3.mp3" and the
 * folder doesn't matter.
 */
const files = (audio: ReturnType<typeof createFakeAudio>) => audio.players.flatMap((p) => p.played.map((u) => u.split('/').pop()))

describe('countdown screen', () => {
  it('counts 3, 2, 1, GO with voice (voice setting off too) and leads to a session of the same type', async () => {
    const audio = createFakeAudio()
    const s = await mountScreen(SportCountDown, '/pages/trainee/sportCountDown?sportType=rope-skip', { ports: { audio }, stored: { userInfo: { isVoice: 0 } } })
    expect(s.wrapper.find('h1').text()).toBe('跳绳')
    await vi.advanceTimersByTimeAsync(4799)
    expect(s.route()).toBe('/pages/trainee/sportCountDown')
    expect(files(audio)).toEqual(['count-down-3.mp3', 'count-down-2.mp3', 'count-down-1.mp3', 'count-down-GO.mp3'])
    // 4799 + 1 = 4800 ms: the screen must leave on exactly this millisecond.
    await vi.advanceTimersByTimeAsync(1)
    await s.settle()
    expect(s.route()).toBe('/pages/trainee/sporting')
    expect(s.stack.current()!.query).toEqual({ sportType: 'rope-skip' })
    // One page means the countdown does not stay beneath the session.
    expect(s.stack.pages()).toHaveLength(1)
    s.wrapper.unmount()
  })

  it('"直接开始" at 1 s starts at once with the voice closed', async () => {
    const audio = createFakeAudio()
    const s = await mountScreen(SportCountDown, '/pages/trainee/sportCountDown', { ports: { audio } })
    // an outdoor run when no sport is named
    expect(s.wrapper.find('h1').text()).toBe('户外跑')
    await vi.advanceTimersByTimeAsync(1000)
    await s.wrapper.find('.countdown__now').trigger('click')
    await s.settle()
    expect(s.route()).toBe('/pages/trainee/sporting')
    expect(audio.current!.destroyed).toBe(true)
    expect(files(audio)).toEqual(['count-down-3.mp3'])
    s.wrapper.unmount()
  })
})
