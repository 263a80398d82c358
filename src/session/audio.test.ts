/*
 * Drives VoicePrompts through a fake audio player and compares the tracks played with the
 * resulting status. Each test picks the voice and metronome settings, then moves playback on by
 * hand with end, ready or fail, because what follows a track is decided in the player's callbacks.
 * The list of played files grows on each start, so a resumed or repeated track appears again.
 */
import { describe, expect, it } from 'vitest'
import { createFakeAudio } from '@/platform/audio/fake'
import { VoicePrompts } from './audio'

const HOST = 'http://media/'

function setup(settings: { voice: boolean; metronome: boolean }) {
  const audio = createFakeAudio()
  const logs: unknown[][] = []
  const v = new VoicePrompts({
    createPlayer: () => audio.createPlayer({ category: 'soloAmbient' }),
    mediaHost: () => HOST,
    voice: () => settings.voice,
    metronome: () => settings.metronome,
    log: (...a) => logs.push(a),
  })
  // Strips the host prefix so that expectations name bare files; the list is empty while no player
  // exists.
  const played = () => (audio.current?.played ?? []).map((u) => u.slice(HOST.length))
  return { audio, v, played, logs, settings }
}

describe('voice prompts', () => {
  it('plays each prompt when ready and falls back to the metronome after it ends', () => {
    const { audio, v, played } = setup({ voice: true, metronome: true })
    v.initAudio()
    v.initAudio() // one player
    expect(audio.players).toHaveLength(1)
    expect(audio.current!.options).toEqual({ category: 'soloAmbient' })
    v.playStartSportNotify()
    expect(v.status).toBe('start')
    // Ending the start prompt reaches the metronome fallback, which changes the status to sporting
    // and sets a new track.
    audio.current!.end()
    expect(v.status).toBe('sporting')
    expect(played()).toEqual(['start-run.mp3', 'running.mp3'])
    // The metronome starts again each time it ends.
    audio.current!.end()
    expect(played()).toEqual(['start-run.mp3', 'running.mp3', 'running.mp3'])
    // The second total is requested while the first is still current: a new prompt replaces the
    // track without waiting for its end.
    v.playSportTotalNotify('run', 1.5)
    v.playSportTotalNotify('rope', 100)
    expect(played().slice(-2)).toEqual(['run-mile-1.5.mp3', 'rope-skip-100.mp3'])
  })

  // Both statuses make the end handler return early, so the metronome stays silent even though it
  // is switched on.
  it.each([
    ['count-down', (v: VoicePrompts) => v.playCountDownNotify(3), 'count-down', 'count-down-3.mp3'],
    ['suspend', (v: VoicePrompts) => v.playSportSuspendNotify(), 'suspend', 'run-suspend.mp3'],
  ])('after %s nothing follows', (_n, call, status, file) => {
    const { audio, v, played } = setup({ voice: true, metronome: true })
    v.initAudio()
    call(v)
    audio.current!.end()
    expect(v.status).toBe(status)
    expect(played()).toEqual([file])
  })

  it('closes the player after the end prompt, or at once with voice off', () => {
    const on = setup({ voice: true, metronome: true })
    on.v.initAudio()
    on.v.playSportEndNotify()
    // The player has to outlive the call so that the end prompt can be heard; the track's end then
    // closes it.
    expect(on.audio.current!.destroyed).toBe(false)
    on.audio.current!.end()
    expect(on.audio.current!.destroyed).toBe(true)
    expect(on.v.isAudio()).toBe(false)

    const off = setup({ voice: false, metronome: true })
    off.v.initAudio()
    off.v.playSportEndNotify()
    expect(off.audio.current!.destroyed).toBe(true)
    // A new initAudio makes a new player.
    off.v.initAudio()
    expect(off.audio.players).toHaveLength(2)
  })

  it('voice off, metronome on: prompts go straight to the metronome, pause pauses', () => {
    const { audio, v, played } = setup({ voice: false, metronome: true })
    v.initAudio()
    v.playStartSportNotify()
    v.playSportAgainNotify()
    // With voice off the status passes through heartRate-danger and is sporting again before the
    // call returns, so the repeat guard never applies here. The check for the current track is
    // what keeps the metronome from restarting.
    v.playHeartRateDangerNotify()
    v.playHeartRateDangerNotify()
    // One metronome track, never cut by the repeated fallbacks.
    expect(played()).toEqual(['running.mp3'])
    expect(v.status).toBe('sporting')
    v.playSportSuspendNotify()
    expect(audio.current!.paused).toBe(true)
    v.playSportAgainNotify()
    expect(audio.current!.paused).toBe(false)
    // The second entry is the resume after the pause, not a newly set track.
    expect(played()).toEqual(['running.mp3', 'running.mp3'])
  })

  it('voice off, metronome off: only the countdown numbers are heard', () => {
    const { v, played } = setup({ voice: false, metronome: false })
    v.initAudio()
    // The countdown consults neither setting, unlike the prompts below it.
    v.playCountDownNotify('GO')
    v.playStartSportNotify()
    v.playSportSuspendNotify()
    v.playSportAgainNotify()
    v.playHeartRateDangerNotify()
    v.playSportTotalNotify('run', 1)
    expect(played()).toEqual(['count-down-GO.mp3'])
  })

  it('plays the heart-rate prompt once while it lasts, again after it has finished', () => {
    const { audio, v, played } = setup({ voice: true, metronome: false })
    v.initAudio()
    for (let i = 0; i < 5; i++) v.playHeartRateDangerNotify()
    expect(played()).toEqual(['heartRate-danger.mp3'])
    audio.current!.end()
    // The fallback sets sporting before it looks at the metronome setting. That releases the
    // repeat guard even with the metronome off, so the next warning can play.
    expect(v.status).toBe('sporting')
    v.playHeartRateDangerNotify()
    expect(played()).toEqual(['heartRate-danger.mp3', 'heartRate-danger.mp3'])
  })

  it('does nothing before initAudio, but the heart-rate check still holds', () => {
    const { audio, v } = setup({ voice: true, metronome: true })
    v.playStartSportNotify()
    v.playSportNotify()
    expect(v.status).toBeUndefined()
    expect(audio.players).toHaveLength(0)
    // Assigned directly, since no prompt changes the status while there is no player.
    v.status = 'heartRate-danger'
    v.playHeartRateDangerNotify()
    expect(v.status).toBe('heartRate-danger')
  })

  it('waits for the track to be ready, plays it once, and only logs an error', () => {
    const { audio, v, played, logs } = setup({ voice: true, metronome: true })
    // Holds back the automatic ready signal, so the gap between setting a track and starting it
    // can be observed.
    audio.autoReady = false
    v.initAudio()
    v.playSportAgainNotify()
    expect(played()).toEqual([])
    audio.current!.ready()
    // The first ready signal used up the pending start, so this one must not play the track again.
    audio.current!.ready()
    expect(played()).toEqual(['run-again.mp3'])
    audio.current!.fail()
    // An error leaves the status alone and triggers no fallback track.
    expect(v.status).toBe('again')
    expect(logs).toHaveLength(1)
  })

  it('audioIsPaused resumes the metronome only in the sporting state', () => {
    const { audio, v, played } = setup({ voice: true, metronome: true })
    v.initAudio()
    v.playSportNotify()
    v.audioPause()
    expect(v.isPaused()).toBe(true)
    v.audioIsPaused()
    expect(audio.current!.paused).toBe(false)
    v.playSportSuspendNotify()
    audio.current!.end()
    // The status is still suspend after its prompt ended, so this call adds nothing; the second
    // running entry came from the earlier resume.
    v.audioIsPaused()
    expect(played()).toEqual(['running.mp3', 'running.mp3', 'run-suspend.mp3'])
  })
})
