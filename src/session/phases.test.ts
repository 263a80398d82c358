/*
 * Drives whole sessions through sequences of named commands and checks which activities each
 * sequence leaves running. `world` builds a harness whose upload result and dialog answer can be
 * switched along the way, and `commands` maps the words of a path to calls on the session.
 * `observe` then lets 5500 ms pass and sums up the clock, broker, position watch, sensor, wake
 * lock and voice player in one `Running`, which is compared with the expected one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeAudio } from '@/platform/audio/fake'
import { VoicePrompts } from './audio'
import { createHarness, memoryStorage, settle, type Harness } from './testing'
import { PhaseRunner, voiceResource, type SessionPhase } from './phases'

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-05-01T08:00:00Z'))
})
afterEach(() => vi.useRealTimers())


const START = ['A5030003', 'A5046468']

/** What runs, as the trainee, the broker, the sensor and the phone see it. */
interface Running {
  tick: boolean
  /** live: messages every 3 s; silent: none; ended: the end message was the last, the broker let go. */
  publish: 'live' | 'silent' | 'ended'
  watch: boolean
  /**
   * Once `closeDevicesAndBle` was called this is 'closed', whatever was sent before; 'stopped'
   * also covers a sensor that was sent nothing.
   */
  sensor: 'started' | 'stopped' | 'closed'
  wake: boolean
  voice: 'open' | 'closed'
}

/**
 * `upload` and `dialog` are read when the session uploads or asks, not when the world is built, so
 * a path can change them between two commands.
 */
type World = Harness & { audio: ReturnType<typeof createFakeAudio>; upload: 'ok' | 'fail' | 'hang'; dialog: 'yes' | 'no' | 'open' }

function world(): World {
  const audio = createFakeAudio()
  const prompts = new VoicePrompts({ createPlayer: () => audio.createPlayer({}), mediaHost: () => 'http://media/', voice: () => true, metronome: () => false, log: () => {} })
  const w = createHarness({ prompts, storage: memoryStorage() }) as World
  w.audio = audio
  w.upload = 'ok'
  w.dialog = 'yes'
  w.uploadResult = () =>
    w.upload === 'ok' ? Promise.resolve({ data: { planId: 901 } }) : w.upload === 'fail' ? Promise.reject({ errMsg: '服务器繁忙' }) : new Promise(() => {})
  const ask = w.env.ui.showModal
  // The answer is queued just before the harness's own dialog is called, so that it is there to be
  // taken. With 'open' the promise never settles, which holds the session in 'tooShort'.
  w.env.ui.showModal = (m) =>
    w.dialog === 'open' ? new Promise(() => {}) : (w.modalAnswers.push({ confirm: w.dialog === 'yes', cancel: w.dialog === 'no' }), ask(m))
  return w
}

const commands: Record<string, (w: World) => Promise<void> | void> = {
  start: (w) => w.session.start(),
  /** 45 s and 0.3 km: enough to be recorded. */
  run: async (w) => {
    // Fixes without a speed count as moving. The second one lies 0.3 km north of the first, at
    // 111.3195 km per degree.
    w.position.emit({ longitude: 116.3975, latitude: 39.9087 })
    w.position.emit({ longitude: 116.3975, latitude: 39.9087 + 0.3 / 111.3195 })
    await vi.advanceTimersByTimeAsync(45_000)
  },
  pause: (w) => w.session.pause(),
  resume: (w) => w.session.resume(),
  hold: async (w) => {
    w.session.pressEnd()
    await vi.advanceTimersByTimeAsync(1000)
  },
  back: (w) => w.session.backPressed(),
  close: (w) => w.session.dispose(),
  'upload fails': (w) => void (w.upload = 'fail'),
  'upload hangs': (w) => void (w.upload = 'hang'),
  'upload ok': (w) => void (w.upload = 'ok'),
  'dialog stays': (w) => void (w.dialog = 'open'),
  '"否"': (w) => void (w.dialog = 'no'),
}

async function observe(w: World): Promise<Running> {
  // every prompt plays out: the end prompt closes the player
  w.audio.current?.end()
  const times = w.session.snapshot.times
  const published = w.published.length
  const sent = w.sent.length
  // the first message of a session comes 2000 ms after the broker, then one every 3000 ms
  await vi.advanceTimersByTimeAsync(5500)
  // Only messages sent during the wait show that publishing goes on. `last` looks at the whole
  // history instead, because the end message may have gone out before the wait.
  const fresh = w.published.slice(published)
  const last = w.published.at(-1)?.message
  return {
    tick: w.session.flush().times > times,
    publish: fresh.some((p) => !p.message.isEnd) ? 'live' : last?.isEnd && w.calls.includes('doEnd') ? 'ended' : 'silent',
    watch: w.position.watching > 0,
    sensor: w.calls.includes('closeDevicesAndBle')
      ? 'closed'
      : (w.sent.slice(sent).at(-1) ?? w.sent.at(-1)) === START[1]
        ? 'started'
        : 'stopped',
    wake: !!w.wake.held,
    voice: w.audio.current && !w.audio.current.destroyed ? 'open' : 'closed',
  }
}

const RUNNING: Running = { tick: true, publish: 'live', watch: true, sensor: 'started', wake: true, voice: 'open' }
const PAUSED: Running = { tick: false, publish: 'silent', watch: false, sensor: 'stopped', wake: false, voice: 'open' }
/**
 * This differs from `GONE` only in the sensor: after an end it is stopped but not closed, and "继续"
 * after a failed upload starts it again.
 */
const OVER: Running = { tick: false, publish: 'ended', watch: false, sensor: 'stopped', wake: false, voice: 'closed' }
const GONE: Running = { tick: false, publish: 'ended', watch: false, sensor: 'closed', wake: false, voice: 'closed' }

describe('the phases', () => {
  // Closing the screen of a running session gives 'silent', not 'ended', because the track's
  // `dispose` stops publishing without an end message. After a failed upload that message is
  // already out, so the last row expects 'ended'.
  it.each<[string, string[], SessionPhase, Running]>([
    ['start', ['start'], 'running', RUNNING],
    ['pause', ['start', 'pause'], 'paused', PAUSED],
    ['resume', ['start', 'pause', 'resume'], 'running', RUNNING],
    ['the end held too soon: the dialog asks', ['start', 'pause', 'dialog stays', 'hold'], 'tooShort', PAUSED],
    ['too soon, "否"', ['start', 'pause', '"否"', 'hold'], 'paused', PAUSED],
    ['too soon, "是"', ['start', 'pause', 'hold'], 'left', GONE],
    ['the end held: uploading', ['start', 'run', 'pause', 'upload hangs', 'hold'], 'ending', OVER],
    ['uploaded', ['start', 'run', 'pause', 'hold'], 'done', OVER],
    ['the upload failed', ['start', 'run', 'pause', 'upload fails', 'hold'], 'uploadFailed', OVER],
    ['"继续" after a failed upload', ['start', 'run', 'pause', 'upload fails', 'hold', 'resume'], 'running', RUNNING],
    ['held again after a failed upload, failing again', ['start', 'run', 'pause', 'upload fails', 'hold', 'hold'], 'uploadFailed', OVER],
    ['held again after a failed upload, uploaded', ['start', 'run', 'pause', 'upload fails', 'hold', 'upload ok', 'hold'], 'done', OVER],
    ['"继续", paused and held again: uploaded', ['start', 'run', 'pause', 'upload fails', 'hold', 'resume', 'pause', 'upload ok', 'hold'], 'done', OVER],
    ['the back key while running', ['start', 'back'], 'left', GONE],
    ['the back key while paused', ['start', 'pause', 'back'], 'left', GONE],
    ['the back key after a failed upload', ['start', 'run', 'pause', 'upload fails', 'hold', 'back'], 'left', GONE],
    ['the screen closed while running', ['start', 'close'], 'left', { ...GONE, publish: 'silent' }],
    ['the screen closed after a failed upload', ['start', 'run', 'pause', 'upload fails', 'hold', 'close'], 'left', GONE],
  ])('%s', async (_name, path, phase, running) => {
    const w = world()
    for (const c of path) {
      await commands[c](w)
      // The promise work of one command has to finish before the next: a rejected upload must have
      // reached 'uploadFailed' before a resume can mean going on from it.
      await settle()
    }
    // Read before `observe`, which moves the clock and could change the phase.
    expect(w.session.livePhase).toBe(phase)
    expect(await observe(w)).toEqual(running)
  })

  it.each<[string, 'running' | 'paused', Running]>([
    ['a journalled run goes on running', 'running', RUNNING],
    ['a journalled pause goes on paused', 'paused', { ...PAUSED, sensor: 'stopped' }],
  ])('%s', async (_name, journalled, running) => {
    const first = world()
    first.session.start()
    await settle()
    if (journalled === 'paused') first.session.pause()
    const w = world()
    // The second world has its own storage and gets only the journal entry of the first, like an
    // app started again. The first session is not disposed, but the checks read `w` alone.
    w.session.start({ restore: first.journal.load()! })
    await settle()
    expect(w.session.livePhase).toBe(journalled)
    expect(await observe(w)).toEqual(running)
  })

  it('after a failed upload and "继续", the danger prompt and the distances are heard again', async () => {
    const w = world()
    for (const c of ['start', 'run', 'pause', 'upload fails', 'hold', 'resume']) {
      await commands[c](w)
      await settle()
    }
    w.audio.current!.end()
    for (const hr of [120, 135, 150, 160]) w.record({ heartRate: hr })
    // From 0.3 to 0.55 km the distance passes 0.5, so one announcement is due.
    w.position.emit({ longitude: 116.3975, latitude: 39.9087 + 0.55 / 111.3195 })
    const heard = w.audio.players.flatMap((p) => p.played.map((u) => u.split('/').pop()))
    // Cutting at the last resume prompt leaves out what was heard before it. The exact list also
    // shows that the four rising heart rates give a single danger prompt.
    expect(heard.slice(heard.lastIndexOf('run-again.mp3'))).toEqual(['run-again.mp3', 'heartRate-danger.mp3', 'run-mile-0.5.mp3'])
  })

  it('the countdown has the voice player alone, and leaves it open for the session', () => {
    const calls: string[] = []
    // The runner gets the voice resource alone. The end prompt is recorded too, so playing it on
    // the way out of the countdown would fail the comparison.
    const phases = new PhaseRunner({
      voice: voiceResource({ initAudio: () => calls.push('init'), closeAudio: () => calls.push('close'), playSportEndNotify: () => calls.push('end') }),
    })
    phases.enter('countdown')
    expect(calls).toEqual(['init'])
    phases.enter('idle')
    expect(calls).toEqual(['init', 'close'])
  })

  it('nothing is entered once left', () => {
    const w = world()
    w.session.start()
    w.session.dispose()
    w.session.resume()
    expect(w.session.livePhase).toBe('left')
  })
})
