import { describe, expect, it } from 'vitest'
import { followMetronome } from './sportSetting'

describe('the metronome after a settings change', () => {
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
