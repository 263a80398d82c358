/*
 * Drives the connect screen through its outcomes against a simulated Bluetooth adapter and sensor,
 * a fake server and a fake clock. Each test calls `open`, which mounts the screen and then puts
 * the device and user record into the store, and moves time on with `wait`. The checks then read
 * the simulator's connections, the route, the store and the recorded server requests. Time has to
 * be advanced step by step, because the screen waits 3000 ms before it connects and the connection
 * itself takes the simulator's latency on top.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { answer } from '@/platform/fake'
import { createSimulatedBle, type SimulatedBle } from '@/platform/ble/fake'
import { createSimulatedSensor } from '@/platform/ble/simulated'
import { mountScreen, serve } from '@/testing/screen'
import { useAppState } from '@/store'
import type { DeviceRecord } from '@/api/types'
import Connect from './connect.vue'

enableAutoUnmount(afterEach)
afterEach(() => vi.useRealTimers())

const SENSOR = 'C8:47:8C:1A:2B:3C'
const bound: DeviceRecord = { id: 5, deviceId: SENSOR, macAddress: SENSOR, equName: 'TV-S1', equNickname: 'TV-Sensor 2B3C' }

/**
 * The fake clock is installed before the screen mounts, so the screen's own timers land on it. A
 * `ble` passed in replaces the default simulator, and `enabled` then has no effect.
 */
async function open(options: { device?: DeviceRecord | null; backType?: string; enabled?: boolean; countdown?: boolean; ble?: SimulatedBle } = {}) {
  vi.useFakeTimers()
  const ble = options.ble ?? createSimulatedBle({ peripherals: [createSimulatedSensor()], enabled: options.enabled ?? true })
  const commonly: unknown[] = []
  const s = await mountScreen(Connect, `/pages/device/connect${options.backType ? `?backType=${options.backType}` : ''}`, {
    below: ['/pages/trainee/mySportDevice'],
    ports: { ble },
    stored: { serverAddress: 'http://10.0.0.5:8080/api', login_status: 't' },
    http: serve({ 'POST /equ/setEquCommonly': (_r, body) => (commonly.push(body), answer(200, { data: true })) }),
  })
  // The device and the user's countdown switch are set by the screens before this one.
  const app = useAppState()
  // Leaving `device` out gives the bound record; only an explicit null skips the dispatch.
  if (options.device !== null) app.dispatch('setToConnectDevice', options.device ?? bound)
  // The countdown comes whenever a user record is loaded.
  if (options.countdown !== false) app.dispatch('updateUserInfo', { uid: 1 } as never)
  // Advancing the clock fires the due timers; settling afterwards lets the screen finish what they
  // started before a test looks at it.
  const wait = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms)
    await s.settle()
  }
  // `query` is a function because the current stack entry changes when the screen navigates; a
  // plain value would keep the entry from opening time.
  return { ...s, ble, app, commonly, wait, query: () => s.stack.current()?.query }
}

describe('the connect screen', () => {
  test('waits 3000 ms, connects, makes the device active and goes on to the countdown with the sport type', async () => {
    const s = await open({ backType: 'rope-skip' })
    expect(s.fake.loading).toMatchObject({ shown: true, title: '正在连接中...', mask: true })
    await s.wait(2999)
    expect(s.ble.sim.connected()).toEqual([])
    // The missing millisecond completes the 3000 ms wait and starts the attempt; the latency then
    // lets it finish.
    await s.wait(1 + s.ble.sim.latency.connect)
    expect(s.ble.sim.connected()).toEqual([SENSOR])
    expect(s.route()).toBe('/pages/trainee/sportCountDown')
    expect(s.query()).toEqual({ sportType: 'rope-skip' })
    expect(s.app.getters.activeDevice).toMatchObject({ id: 5, deviceId: SENSOR })
    expect(s.app.getters.toConnectDevice).toBeNull()
    expect(s.commonly).toEqual([{ id: 5 }])
    expect(s.fake.loading.shown).toBe(false)
    expect((await s.ble.getAdapterState()).discovering).toBe(false)
  })

  test('without a user record (no countdown) and without a sport type: the session screen, which then runs an outdoor run', async () => {
    const s = await open({ countdown: false })
    await s.wait(3000 + s.ble.sim.latency.connect)
    expect(s.route()).toBe('/pages/trainee/sporting')
    expect(s.query()).toEqual({})
  })

  test('a record without deviceId is connected by its MAC address', async () => {
    const s = await open({ device: { id: 6, macAddress: SENSOR } })
    await s.wait(3000 + s.ble.sim.latency.connect)
    expect(s.ble.sim.connected()).toEqual([SENSOR])
  })

  test('Bluetooth off: "请打开蓝牙" and the notice; no attempt is made', async () => {
    const s = await open({ enabled: false })
    expect(s.toasts()).toEqual(['请打开蓝牙'])
    expect(s.wrapper.text()).toContain('无法连接，请确认手机蓝牙已打开')
    // With Bluetooth back on, a late attempt could succeed, so the empty connection list shows
    // that none was made.
    s.ble.sim.setEnabled(true)
    await s.wait(10_000)
    expect(s.ble.sim.connected()).toEqual([])
    expect(s.route()).toBe('/pages/device/connect')
  })

  test('leaving during the wait: no attempt, and the device to connect is cleared', async () => {
    const s = await open()
    await s.wait(1000)
    await s.stack.back()
    // 1000 + 10,000 ms is well past the 3000 ms mark at which the attempt would have started.
    await s.wait(10_000)
    expect(s.ble.sim.connected()).toEqual([])
    expect(s.app.getters.toConnectDevice).toBeNull()
    expect(s.fake.loading.shown).toBe(false)
  })

  test('a failed attempt asks; confirming tries again without a new search and goes on', async () => {
    const s = await open()
    s.ble.sim.refuse(SENSOR)
    // The answer is queued before the wait because the dialog is answered as soon as it opens.
    s.fake.modalAnswers.push({ confirm: true, cancel: false })
    await s.wait(3000 + s.ble.sim.latency.connect)
    expect(s.fake.modals).toEqual([expect.objectContaining({ title: '连接失败', content: '请检查设备是否打开，并点击确认继续连接。' })])
    // Confirmed at once: the second attempt is under way, and the sensor accepts it.
    s.ble.sim.refuse(SENSOR, false)
    // Only the latency is waited for here: a retry that repeated the 3000 ms wait would not reach
    // the countdown in time.
    await s.wait(s.ble.sim.latency.connect)
    expect(s.route()).toBe('/pages/trainee/sportCountDown')
    expect(s.fake.modals).toHaveLength(1)
    // The loading indicator was shown once per attempt.
    expect(s.fake.loading.count).toBe(2)
  })

  test('cancelling the failure dialog goes back and leaves no active device', async () => {
    const s = await open()
    // An earlier active device is set first, so that the null below proves it was cleared.
    s.app.dispatch('setActiveDevice', { id: 9, deviceId: 'OLD' })
    s.ble.sim.refuse(SENSOR)
    s.fake.modalAnswers.push({ confirm: false, cancel: true })
    await s.wait(3000 + s.ble.sim.latency.connect)
    expect(s.route()).toBe('/pages/trainee/mySportDevice')
    expect(s.app.getters.activeDevice).toBeNull()
    // The adapter answers `notInit` once it is closed, so this shows that leaving the screen shut
    // it down.
    await expect(s.ble.getAdapterState()).rejects.toMatchObject({ tag: 'refused', source: 'ble', kind: 'notInit' })
  })

  test('a connection that completes after the screen closed changes nothing', async () => {
    const s = await open()
    // The attempt starts at 3000 ms and would complete at 5000 ms; the screen closes at 3500 ms,
    // and the last wait runs to 5500 ms, past the completion.
    s.ble.sim.latency.connect = 2000
    await s.wait(3000 + 500)
    await s.stack.back()
    await s.wait(2000)
    expect(s.app.getters.activeDevice).toBeNull()
    expect(s.route()).toBe('/pages/trainee/mySportDevice')
    expect(s.commonly).toEqual([])
  })
})
