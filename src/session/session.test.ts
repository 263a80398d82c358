import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness, memoryStorage, settle, type Harness } from './testing'
import { TO_LOGIN } from '@/utils/http/failure'
import { SportSession } from './session'

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-05-01T08:00:00Z'))
})
afterEach(() => vi.useRealTimers())


async function started(o: Parameters<typeof createHarness>[0] = {}): Promise<Harness> {
  const h = createHarness(o)
  h.session.start()
  await settle()
  return h
}

/** Holds the end button for `ms`, then releases it. */
async function hold(h: Harness, ms: number) {
  h.session.pressEnd()
  await vi.advanceTimersByTimeAsync(ms)
  h.session.releaseEnd()
  await settle()
}

describe('starting', () => {
  it.each([
    ['run-outdoor', ['A5030003', 'A5046468'], 'running-tips-1.png'],
    ['run-indoor', ['A5020002', 'A5040206'], 'running-tips-1.png'],
    ['rope-skip', ['A5020002', 'A5040206'], 'rope-skip-tip.png'],
  ] as const)('%s with a sensor: prompt, tick, tips, start codes 1000 ms later', async (type, codes, tip) => {
    const h = await started({ sportType: type })
    expect(h.calls.filter((c) => ['initAudio', 'playStartSportNotify', 'subscribe D1'].includes(c))).toEqual([
      'initAudio',
      'subscribe D1',
      'playStartSportNotify',
    ])
    expect(h.session.snapshot.tips).toEqual([`http://media/${tip}`])
    expect(h.session.snapshot.sportTipsShow).toBe(true)
    await vi.advanceTimersByTimeAsync(999)
    expect(h.sent).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(h.sent).toEqual(codes)
    expect(h.session.snapshot.times).toBe(1)
    // A reconnection subscribes again and writes the codes again.
    h.reconnected()
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.calls.filter((c) => c === 'subscribe D1')).toHaveLength(2)
    expect(h.sent).toEqual([...codes, ...codes])
  })

  it.each([
    ['run-outdoor', []],
    ['run-indoor', ['http://media/running-tips-2.png']],
    ['rope-skip', ['http://media/running-tips-2.png']],
  ] as const)('%s without a sensor shows %j', async (type, tips) => {
    const h = await started({ sportType: type, device: null })
    expect(h.session.snapshot.tips).toEqual(tips)
    expect(h.session.snapshot.hasSensor).toBe(false)
    await vi.advanceTimersByTimeAsync(2000)
    expect(h.sent).toEqual([])
  })

  it('shows the time as HH:MM:SS and keeps the screen on while running', async () => {
    const h = await started()
    expect(h.wake.held).toBe(true)
    await vi.advanceTimersByTimeAsync(3725_000)
    expect(h.session.snapshot.formatTime).toBe('01:02:05')
    h.session.pause()
    await settle()
    expect(h.wake.held).toBe(false)
  })
})

describe('records', () => {
  it('keeps heart rates and warns above 0.8 × (220 − age) on every such record', async () => {
    const h = await started({ age: 30 })
    for (const hr of [80, 85, 110, 84, 0, 120]) h.record({ heartRate: hr })
    expect([...h.session.heartRateList]).toEqual([80, 85, 84, 0, 120])
    expect(h.session.snapshot.emitHeartRate).toBe(120)
    expect(h.session.snapshot.danger).toBe(false)
    for (const hr of [138, 153, 160, 160]) h.record({ heartRate: hr })
    expect(h.session.snapshot.danger).toBe(true)
    // 153 and the two 160s are above 152: the prompt module keeps it from restarting.
    expect(h.calls.filter((c) => c === 'playHeartRateDangerNotify')).toHaveLength(3)
  })

  it('ignores readings no body or sensor gives: they are not kept, published, uploaded nor the reference', async () => {
    const h = await started({ sportType: 'run-outdoor' })
    for (const [hr, steps] of [[32767, -1], [255, 2_147_483_647], [80, 100], [65535, 90], [85, 104], [-2, 900_000], [84, 108]])
      h.record({ heartRate: hr, stepNum: steps })
    expect([...h.session.heartRateList]).toEqual([80, 85, 84])
    expect(h.session.snapshot.endStepCounts).toBe(108)
    expect(h.calls).not.toContain('playHeartRateDangerNotify')
  })

  it('counts rope-skip jumps from the axes', async () => {
    const h = await started({ sportType: 'rope-skip' })
    for (let j = 0; j < 3; j++) for (let i = 0; i < 10; i++) h.record({ ACC_X: i === 5 ? 5000 : -3000, ACC_Y: 0, ACC_Z: 0 })
    expect(h.session.snapshot.sportNum).toBe(3)
  })

  it('takes the sensor step count outdoors and the step detector mileage indoors', async () => {
    const out = await started({ sportType: 'run-outdoor' })
    out.record({ stepNum: 118 })
    out.record({ stepNum: 120.9 })
    expect(out.session.snapshot.endStepCounts).toBe(120)

    const ind = await started({ sportType: 'run-indoor' })
    // Alternating magnitudes well above the thresholds, one peak every 500 ms.
    for (let i = 0; i < 400; i++) {
      vi.advanceTimersByTime(125)
      const z = i % 4 === 1 ? 30000 : 1000
      ind.record({ ACC_X: 0, ACC_Y: 0, ACC_Z: z })
    }
    const s = ind.session.snapshot
    expect(s.endStepCounts).toBeGreaterThan(80)
    expect(s.distanceVal).toBeCloseTo(s.endStepCounts * 0.00084, 2)
  })
})

describe('the paired strap', () => {
  it('without a sensor its heart rate is the session\'s: warnings, live messages, upload; a drop is told once', async () => {
    const h = await started({ device: null, strap: { deviceId: 'S1', name: 'HRM', pairedAt: 0 }, age: 30 })
    expect(h.calls).toContain('subscribe S1')
    for (const hr of [120, 135, 150, 160]) h.strap({ heartRate: hr, contact: 'detected' })
    expect(h.session.snapshot).toMatchObject({ emitHeartRate: 160, danger: true, hasSensor: false })
    expect(h.calls.filter((c) => c === 'playHeartRateDangerNotify')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(5000)
    expect(h.published.at(-1)!.message.heartRate).toBe(160)
    h.strap({ contact: 'lost', dropped: true })
    h.strap({ contact: 'lost', dropped: true })
    expect(h.toasts).toEqual(['心率带已断开，正在重新连接'])
    expect(h.session.snapshot.emitHeartRate).toBe(0)
    h.strap({ heartRate: 150, contact: 'detected' })
    h.position.emit({ longitude: 116.3975, latitude: 39.9087 })
    h.position.emit({ longitude: 116.3975, latitude: 39.9187 })
    await vi.advanceTimersByTimeAsync(40_000)
    h.session.pause()
    await hold(h, 1000)
    expect(h.uploads[0].payload).toMatchObject({ heartRateStr: '120,135,150,160,150', avgHeart: 143 })
    h.session.dispose()
    expect(h.calls).toContain('disconnect S1')
  })

  it('beside the sensor: the sensor\'s heart rate wins, the strap\'s fills its gaps and stands in while it is silent', async () => {
    const h = await started({ strap: { deviceId: 'S1', name: 'HRM', pairedAt: 0 } })
    expect(h.calls).toEqual(expect.arrayContaining(['subscribe D1', 'subscribe S1']))
    h.record({ heartRate: 90, stepNum: 100 })
    h.strap({ heartRate: 100, contact: 'detected' })
    h.record({ heartRate: 92, stepNum: 102 })
    expect([...h.session.heartRateList]).toEqual([90, 92])
    // A packet without a heart rate carries the strap's.
    h.record({ heartRate: 0, stepNum: 104 })
    expect(h.session.snapshot).toMatchObject({ emitHeartRate: 100, endStepCounts: 104 })
    // The sensor not heard for a while: the strap's own readings count.
    await vi.advanceTimersByTimeAsync(4000)
    h.strap({ heartRate: 105, contact: 'detected' })
    expect(h.session.snapshot.emitHeartRate).toBe(105)
    h.record({ heartRate: 110, stepNum: 110 })
    h.strap({ heartRate: 106, contact: 'detected' })
    expect([...h.session.heartRateList]).toEqual([90, 92, 100, 105, 110])
  })
})

describe('pause, resume, lock', () => {
  it('pause stops the tick, the sensor, publishing and the watch; resume starts them again', async () => {
    const h = await started()
    await vi.advanceTimersByTimeAsync(5000)
    expect(h.published).toHaveLength(1) // 2000 ms delay, then every 3000 ms
    h.session.pause()
    expect(h.session.snapshot.status).toBe('pausing')
    expect(h.sent.at(-1)).toBe('A5040004')
    expect(h.calls.at(-1)).toBe('playSportSuspendNotify')
    expect(h.position.watching).toBe(0)
    await vi.advanceTimersByTimeAsync(30_000)
    expect(h.session.snapshot.times).toBe(5)
    expect(h.published).toHaveLength(1)
    h.session.resume()
    expect(h.calls.at(-1)).toBe('playSportAgainNotify')
    expect(h.position.watching).toBe(1)
    await vi.advanceTimersByTimeAsync(2999)
    expect(h.published).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(h.published).toHaveLength(2)
    expect(h.published.every((p) => p.message.isEnd === false)).toBe(true)
  })

  it('while locked, pause, resume and end do nothing until unlocked', async () => {
    const h = await started()
    h.session.lock()
    h.session.pause()
    expect(h.session.snapshot.status).toBe('sporting')
    h.session.unlock()
    h.session.pause()
    h.session.lock()
    await hold(h, 1500)
    h.session.resume()
    expect(h.session.snapshot.phase).toBe('paused')
    expect(h.modals).toHaveLength(0)
  })
})

describe('ending', () => {
  /** A session paused after `seconds` of running `km` kilometres. */
  async function ranFor(h: Harness, seconds: number, km: number) {
    h.position.emit({ longitude: 116.3975, latitude: 39.9087 })
    // ~km north of the start: one degree of latitude is 111.3195 km on this sphere.
    h.position.emit({ longitude: 116.3975, latitude: 39.9087 + km / 111.3195 })
    await vi.advanceTimersByTimeAsync(seconds * 1000)
    h.session.pause()
  }

  it('holding 0.9 s does nothing; 1 s uploads, then opens the training detail 2000 ms later', async () => {
    const h = await started()
    for (const hr of [80, 90]) h.record({ heartRate: hr })
    await ranFor(h, 600, 1.5)
    await hold(h, 900)
    expect(h.uploads).toHaveLength(0)
    expect(h.session.snapshot.touching).toBe(false)
    h.session.pressEnd()
    expect(h.session.snapshot.touching).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(h.uploads).toEqual([
      {
        type: 'run-outdoor',
        payload: {
          actualDistance: 1.5,
          physicalEnergy: 600,
          stepCount: 0,
          stepFrequency: 400,
          motionRange: 0,
          avgSpeed: '9.00',
          completedValue: 600000,
          heartRateStr: '80,90',
          avgHeart: 85,
          planId: '',
          activeTime: 600,
        },
      },
    ])
    expect(h.calls).toContain('showLoading(加载中)')
    expect(h.published.at(-1)!.message.isEnd).toBe(true)
    expect(h.session.snapshot.phase).toBe('done')
    expect(h.journal.has()).toBe(false)
    expect(h.tracks.get(901)!.points.length).toBeGreaterThan(1)
    await vi.advanceTimersByTimeAsync(1500)
    expect(h.calls).toContain('doEnd')
    await vi.advanceTimersByTimeAsync(500)
    expect(h.nav).toEqual(['relaunch /pages/trainee/trainDetail?trainId=901'])
  })

  it('rope skip uploads its jumps through the average speed', async () => {
    const h = await started({ sportType: 'rope-skip' })
    for (let j = 0; j < 150; j++) for (let i = 0; i < 10; i++) h.record({ ACC_X: i === 5 ? 5000 : -3000, ACC_Y: 0, ACC_Z: 0 })
    await vi.advanceTimersByTimeAsync(120_000)
    h.session.pause()
    await hold(h, 1000)
    expect(h.uploads[0].type).toBe('rope-skip')
    expect(h.uploads[0].payload.avgSpeed).toBe(75)
  })

  it.each([
    ['40 s with 0.5 km', 40, 0.5],
    ['41 s with 0.01 km', 41, 0.01],
  ])('%s is too little: "否" stays paused, "是" leaves for home', async (_n, s, km) => {
    const h = await started()
    await ranFor(h, s, km)
    h.modalAnswers.push({ confirm: false, cancel: true })
    await hold(h, 1000)
    expect(h.modals[0]).toMatchObject({ title: '提示', content: '运动时间过短/运动量过小，将不会记录，是否退出？', confirmText: '是', cancelText: '否' })
    expect(h.session.snapshot.phase).toBe('paused')
    expect(h.uploads).toHaveLength(0)
    await hold(h, 1000)
    expect(h.nav).toEqual(['relaunch /pages/index'])
    expect(h.published.at(-1)!.message.isEnd).toBe(true)
    expect(h.journal.has()).toBe(false)
  })

  it('a failed upload keeps the result, stays paused and can be held again', async () => {
    const h = await started()
    await ranFor(h, 60, 0.3)
    h.uploadResult = () => Promise.reject({ errMsg: 'x' })
    await hold(h, 1000)
    expect(h.errors).toEqual(['运动数据记录失败'])
    expect(h.calls.filter((c) => c === 'hideLoading')).toHaveLength(1)
    expect(h.session.snapshot).toMatchObject({ phase: 'uploadFailed', status: 'pausing' })
    expect(h.outbox.list()).toHaveLength(1)
    expect(h.journal.load()!.phase).toBe('uploadFailed')
    // Its answer never came: the next send is told so, to look for it first.
    const sentAt = Date.now()
    expect(h.outbox.list()[0].unanswered).toBe(sentAt)
    h.uploadResult = async () => ({ data: { planId: 55 } })
    await hold(h, 1000)
    expect(h.uploads.map((u) => u.unanswered)).toEqual([undefined, sentAt])
    expect(h.outbox.list()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(2000)
    expect(h.nav).toEqual(['relaunch /pages/trainee/trainDetail?trainId=55'])
  })

  it('a lost login during the upload closes the screen first: the result is kept pending, with its user, and journalled', async () => {
    let signedIn = true
    const h = await started({ user: undefined })
    h.env.user = () => (signedIn ? { uid: 7, realName: '王志强', gender: 1 } : ({} as never))
    await ranFor(h, 60, 0.3)
    h.uploadResult = () => {
      // the lost-login policy signs out and relaunches the sign-in screen before the failure comes back
      signedIn = false
      h.session.dispose()
      return Promise.reject(TO_LOGIN)
    }
    await hold(h, 1000)
    expect(h.outbox.list(7).map((p) => p.payload.physicalEnergy)).toEqual([60])
    expect(h.journal.load()).toMatchObject({ uid: 7, phase: 'uploadFailed', times: 60 })
    expect(h.session.livePhase).toBe('left')
  })

  it.each([
    ['before the broker is let go', 500, 1],
    ['after the broker was let go', 2000, 2],
  ])('"继续" after a failed upload %s brings the whole session back; the next upload carries the whole run', async (_n, wait, connects) => {
    const h = await started()
    await ranFor(h, 60, 0.3)
    h.uploadResult = () => Promise.reject({ errMsg: 'x' })
    await hold(h, 1000)
    expect(h.session.snapshot.phase).toBe('uploadFailed')
    await vi.advanceTimersByTimeAsync(wait)
    const sent = h.sent.length
    const published = h.published.length

    h.session.resume()
    await settle()
    expect(h.session.snapshot).toMatchObject({ phase: 'running', status: 'sporting' })
    // The monitor showed the end: the first message after "继续" goes out at once and says it runs.
    expect(h.published.slice(published)).toHaveLength(1)
    expect(h.published.at(-1)!.message.isEnd).toBe(false)
    expect(h.outbox.list()).toHaveLength(0)
    expect(h.position.watching).toBe(1)
    expect(h.calls.filter((c) => c === 'connect')).toHaveLength(connects)
    // ~0.3 km more, north of where the run stopped.
    h.position.emit({ longitude: 116.3975, latitude: 39.9087 + 0.6 / 111.3195 })
    expect(h.session.snapshot.distanceVal).toBeCloseTo(0.6, 2)
    await vi.advanceTimersByTimeAsync(30_000)
    expect(h.sent.slice(sent)).toEqual(['A5030003', 'A5046468'])
    const live = h.published.slice(published)
    expect(live).toHaveLength(11)
    expect(live.every((p) => p.message.isEnd === false)).toBe(true)
    expect(live.slice(1).every((p) => p.message.distance === 0.6)).toBe(true)
    expect(live.at(-1)!.message.formatTime).toBe('00:01:30')

    h.session.pause()
    h.uploadResult = async () => ({ data: { planId: 56 } })
    await hold(h, 1000)
    expect(h.uploads.map((u) => [u.payload.physicalEnergy, u.payload.actualDistance])).toEqual([
      [60, 0.3],
      [90, 0.6],
    ])
    expect(h.published.at(-1)!.message).toMatchObject({ isEnd: true, distance: 0.6 })
    expect(h.outbox.list()).toHaveLength(0)
  })

  it.each([
    ['while running', false, '正在运动中,直接退出将不会保存,您确定要退出吗？', 0],
    ['after a failed upload', true, '本次运动记录尚未上传成功，退出后将自动重新上传，您确定要退出吗？', 1],
  ] as const)('the back key %s says what "是" does', async (_n, failed, content, kept) => {
    const h = await started()
    await ranFor(h, 60, 0.3)
    if (failed) {
      h.uploadResult = () => Promise.reject({ errMsg: 'x' })
      await hold(h, 1000)
    }
    const ends = h.published.filter((p) => p.message.isEnd).length
    await h.session.backPressed()
    expect(h.modals.at(-1)).toMatchObject({ title: '提示', content, confirmText: '是', cancelText: '否' })
    expect(h.nav).toEqual(['redirect /pages/index'])
    expect(h.journal.has()).toBe(false)
    expect(h.outbox.list()).toHaveLength(kept)
    expect(h.calls.includes('sendLater')).toBe(failed)
    // One end message in all: the failed upload had sent it already.
    expect(h.published.filter((p) => p.message.isEnd).length).toBe(failed ? ends : ends + 1)
    expect(h.published.filter((p) => p.message.isEnd)).toHaveLength(1)
  })

  it('the back key asks; "否" leaves everything running, "是" goes home without saving', async () => {
    const h = await started()
    h.modalAnswers.push({ confirm: false, cancel: true })
    await h.session.backPressed()
    expect(h.modals[0].content).toBe('正在运动中,直接退出将不会保存,您确定要退出吗？')
    await vi.advanceTimersByTimeAsync(3000)
    expect(h.session.snapshot).toMatchObject({ status: 'sporting', times: 3 })
    await h.session.backPressed()
    expect(h.nav).toEqual(['redirect /pages/index'])
    expect(h.calls).toContain('playSportEndNotify')
    expect(h.published.at(-1)!.message.isEnd).toBe(true)
  })

  it('closing the screen lets go of the sensor and the plan, and the voice unless ended', async () => {
    const h = await started()
    h.session.dispose()
    expect(h.calls.slice(-4)).toEqual(['closeAudio', 'closeDevicesAndBle', 'doEnd', 'clearPlanId'])
    await vi.advanceTimersByTimeAsync(5000)
    expect(h.session.snapshot.times).toBe(0)
  })
})

describe('hidden and shown', () => {
  it('60 s in the background while running adds 60 s however many ticks ran', async () => {
    const h = await started()
    await vi.advanceTimersByTimeAsync(10_000)
    h.session.hidden()
    // Only 3 ticks ran while hidden, but 60 s went by.
    vi.setSystemTime(Date.now() + 57_000)
    await vi.advanceTimersByTimeAsync(3000)
    h.session.shown()
    expect(h.session.snapshot.times).toBe(70)
    expect(h.calls.at(-1)).toBe('audioIsPaused')
  })

  it('paused, away in the settings for 30 s: the time stays', async () => {
    const h = await started()
    await vi.advanceTimersByTimeAsync(10_000)
    h.session.pause()
    h.session.hidden()
    await vi.advanceTimersByTimeAsync(30_000)
    h.session.shown()
    expect(h.session.snapshot.times).toBe(10)
    expect(h.calls).not.toContain('audioIsPaused')
  })
})

describe('journal', () => {
  it.each([
    ['mid-run', false, 'running', 'sporting'],
    ['mid-pause', true, 'paused', 'pausing'],
  ] as const)('a session killed %s goes on where it was', async (_n, pause, phase, status) => {
    const storage = memoryStorage()
    const h = await started({ storage, sportType: 'rope-skip' })
    for (let j = 0; j < 4; j++) for (let i = 0; i < 10; i++) h.record({ heartRate: 90 + j, ACC_X: i === 5 ? 5000 : -3000, ACC_Y: 0, ACC_Z: 0 })
    h.position.emit({ longitude: 116.3975, latitude: 39.9087 })
    h.position.emit({ longitude: 116.3976, latitude: 39.9088 })
    await vi.advanceTimersByTimeAsync(12_000)
    if (pause) h.session.pause()
    // Killed: no dispose. A wall-clock gap of 5 minutes counts as a pause.
    vi.setSystemTime(Date.now() + 300_000)
    const saved = h.journal.load()!
    expect(saved).toMatchObject({ phase, times: 12, sportNum: 4, sportType: 'rope-skip' })

    const again = createHarness({ storage, sportType: 'rope-skip' })
    again.session.start({ restore: saved })
    await settle()
    expect(again.session.snapshot).toMatchObject({ status, times: 12, sportNum: 4, sportTipsShow: false })
    expect([...again.session.heartRateList]).toEqual([90, 91, 92, 93])
    expect(again.session.track.points).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(3000)
    expect(again.session.snapshot.times).toBe(pause ? 12 : 15)
  })

  it('writes at most one head a second and each full chunk once', async () => {
    const storage = memoryStorage()
    const h = await started({ storage })
    const before = storage.writes
    for (let i = 0; i < 50 * 60; i++) {
      h.record({ heartRate: 60 + (i % 15) })
      if (i % 50 === 0) h.position.emit({ longitude: 116.3975 + i * 1e-6, latitude: 39.9087 })
      if (i % 50 === 49) await vi.advanceTimersByTimeAsync(1000)
    }
    const chunks = [...storage.data.keys()].filter((k) => k.startsWith('sportJournal-')).length
    expect(chunks).toBe(6)
    expect(storage.writes - before).toBeLessThanOrEqual(60 + chunks + 1)
    const j = h.journal.load()!
    expect(j.track).toHaveLength(h.session.track.points.length)
    expect(j.heartRates).toEqual([...h.session.heartRateList])
  })

  it('a result whose upload failed is kept for retry after a restart', async () => {
    const storage = memoryStorage()
    const h = await started({ storage })
    h.position.emit({ longitude: 116.3975, latitude: 39.9087 })
    h.position.emit({ longitude: 116.3975, latitude: 39.92 })
    await vi.advanceTimersByTimeAsync(60_000)
    h.session.pause()
    h.uploadResult = () => Promise.reject({ kind: 'network' })
    await hold(h, 1000)
    const again = createHarness({ storage })
    expect(again.outbox.list(7)).toHaveLength(1)
    expect(again.outbox.list(7)[0].payload.physicalEnergy).toBe(60)
    expect(again.journal.load()!.phase).toBe('uploadFailed')
  })
})

describe('snapshots', () => {
  it('are coalesced to one per frame', async () => {
    const frames: (() => void)[] = []
    const h = createHarness({ frame: (cb) => frames.push(cb) })
    const seen: number[] = []
    h.session.subscribe((s) => seen.push(s.emitHeartRate))
    h.session.start()
    for (const hr of [80, 81, 82, 83]) h.record({ heartRate: hr })
    expect(frames).toHaveLength(1)
    frames.shift()!()
    expect(seen).toEqual([83])
    expect(Object.isFrozen(h.session.snapshot)).toBe(true)
  })
})

describe('snapshot pace', () => {
  it('new readings refresh the snapshot at most every refreshMs; a command at the next frame', async () => {
    const h = createHarness()
    h.env.refreshMs = 250
    const seen: number[] = []
    h.session.subscribe((s) => seen.push(s.emitHeartRate))
    h.session.start()
    await settle()
    seen.length = 0
    for (let i = 0; i < 50; i++) {
      h.record({ heartRate: 100 + (i % 10) })
      await vi.advanceTimersByTimeAsync(20)
    }
    // 1000 ms of records at 50 a second: four or five snapshots, not fifty.
    expect(seen.length).toBeGreaterThanOrEqual(4)
    expect(seen.length).toBeLessThanOrEqual(5)
    const before = seen.length
    h.session.lock()
    expect(seen.length).toBe(before + 1)
  })
})

describe('track moves', () => {
  it('a new point asks for a snapshot only while the map follows the track; the next one carries it anyway', async () => {
    const h = createHarness({ sportType: 'rope-skip' })
    const versions: number[] = []
    h.session.subscribe((s) => versions.push(s.trackVersion))
    h.session.start()
    await settle()
    const fix = (lat: number) => h.position.emit({ longitude: 116.3975, latitude: lat, speed: 1.2 })
    versions.length = 0
    const before = h.session.snapshot.trackVersion
    fix(39.909)
    await vi.advanceTimersByTimeAsync(300)
    expect(versions).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    // the 1 s tick's snapshot holds the point
    expect(versions.at(-1)).toBe(h.session.snapshot.trackVersion)
    expect(h.session.snapshot.trackVersion).toBeGreaterThan(before)

    h.session.followTrack(true)
    versions.length = 0
    fix(39.9091)
    await vi.advanceTimersByTimeAsync(300)
    expect(versions.at(-1)).toBe(h.session.snapshot.trackVersion)
    const shown = versions.length
    h.session.followTrack(false)
    fix(39.9092)
    await vi.advanceTimersByTimeAsync(300)
    expect(versions).toHaveLength(shown)
  })
})

// The class is the module's one export that tests construct through the harness.
void SportSession
