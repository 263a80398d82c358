/*
 * Drives the search-and-bind screen through its life on a fake clock: it looks for sensors, binds
 * the tapped one on a fake server, and goes back or stays depending on how that ends. The
 * simulated Bluetooth adapter supplies the sensors and its own latencies, so the tests move time
 * by those values and then check the rows, dialogs, toasts and route. Request bodies are collected
 * as the fake server receives them, which shows what was sent as well as what was displayed.
 * Answers to dialogs have to be queued before the step that opens the dialog. Two tests mount the
 * screen by themselves because they need an adapter that is off or one that searches through a
 * chooser.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { answer } from '@/platform/fake'
import { bleFailure } from '@/platform/ble/port'
import { createSimulatedBle } from '@/platform/ble/fake'
import { createSimulatedSensor, type SimulatedSensor } from '@/platform/ble/simulated'
import { mountScreen, serve, type Handler } from '@/testing/screen'
import { useAppState } from '@/store'
import ConsoleIndex from './index.vue'

enableAutoUnmount(afterEach)
// The tests here install fake timers; without this the frozen clock would carry over into whatever
// runs next.
afterEach(() => vi.useRealTimers())

/**
 * The device the fake server returns for a bind. Its id 31 appears in no bind request, so finding
 * 31 later, in the commonly-used request or the active device, proves it was taken from this
 * answer.
 */
const record = { id: 31, deviceId: 'C8:47:8C:1A:2B:3C', macAddress: 'C8:47:8C:1A:2B:3C', equName: 'TV-S1', equNickname: 'TV-Sensor 2B3C', isCommonly: 0 }

/**
 * Mounts the screen on a simulated adapter holding the given sensors. Fake timers go in first, so
 * that the search window and the adapter's latencies run on the clock the test moves. Handlers
 * passed in are spread last and replace the default of the same route; a replaced bind route then
 * no longer fills `bound`.
 */
async function open(sensors: SimulatedSensor[], handlers: Record<string, Handler> = {}, os: 'android' | 'ios' = 'android') {
  vi.useFakeTimers()
  const ble = createSimulatedBle({ peripherals: sensors })
  const bound: unknown[] = []
  const commonly: unknown[] = []
  const s = await mountScreen(ConsoleIndex, '/pages/console/index?deviceModelId=2&backType=run-indoor', {
    below: ['/pages/trainee/mySportDevice'],
    ports: { ble },
    stored: { serverAddress: 'http://10.0.0.5:8080/api', login_status: 't' },
    http: serve({
      'POST /equ/bind': (_r, body) => (bound.push(body), answer(200, { data: record })),
      'POST /equ/setEquCommonly': (_r, body) => (commonly.push(body), answer(200, { data: true })),
      ...handlers,
    }),
  })
  // Set after mounting, so code that reads the platform while the screen opens still sees the
  // fake's default; a later tap sees this value.
  s.fake.os = os
  // Moves the clock, then lets pending promises and rendering finish. Checking straight after the
  // timers alone could read the view before it has caught up.
  const wait = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms)
    await s.settle()
  }
  const rows = () => s.wrapper.findAll('.ble-row').map((r) => r.find('.ble-row__name').text())
  return { ...s, ble, bound, commonly, wait, rows }
}

describe('the search-and-bind screen', () => {
  test('searches on opening: the searching view with its overlay, then the list as sensors are found', async () => {
    // The second sensor advertises no name, which is what the "未知设备" row stands for.
    const s = await open([createSimulatedSensor(), createSimulatedSensor({ deviceId: 'AA:00:00:00:00:02', mac: 'AA:00:00:00:00:02', localName: null })])
    expect(s.wrapper.text()).toContain('正在搜索附近的蓝牙设备')
    expect(s.fake.loading).toMatchObject({ shown: true, title: '正在查找设备中', mask: true })
    await s.wait(s.ble.sim.latency.discovery)
    expect(s.fake.loading.shown).toBe(false)
    expect(s.rows()).toEqual(['TV-Sensor 2B3C'])
    // Sensors turn up one after another: the first after the discovery latency, each next one
    // after a further gap. That is why the list is checked with one row and then with two.
    await s.wait(s.ble.sim.latency.between)
    expect(s.rows()).toEqual(['TV-Sensor 2B3C', '未知设备'])
    expect(s.wrapper.findAll('.ble-row__tag').map((t) => t.text())).toEqual(['可连接', '可连接'])
  })

  test('nothing found within 10000 ms: the dialog; confirming searches again, cancelling goes back and closes the adapter', async () => {
    const s = await open([])
    // Answers are used in order: the first dialog is confirmed and the second cancelled, so one
    // test covers both ways out.
    s.fake.modalAnswers.push({ confirm: true, cancel: false }, { confirm: false, cancel: true })
    // One millisecond before the window ends. The next step adds the missing 1 ms, which pins the
    // limit to exactly 10000.
    await s.wait(9999)
    expect(s.fake.modals).toHaveLength(0)
    expect((await s.ble.getAdapterState()).discovering).toBe(true)
    await s.wait(1)
    expect(s.fake.modals).toEqual([expect.objectContaining({ title: '未找到相应设备', content: '请检查设备是否打开，并点击确认继续搜索。' })])
    expect((await s.ble.getAdapterState()).discovering).toBe(true)
    expect(s.fake.loading).toMatchObject({ shown: true, title: '正在查找设备中' })
    await s.wait(10_000)
    expect(s.fake.modals).toHaveLength(2)
    expect(s.route()).toBe('/pages/trainee/mySportDevice')
    // A closed adapter refuses to report its state at all, so the rejection is the proof of
    // closing; a merely stopped search would still answer with `discovering: false`.
    await expect(s.ble.getAdapterState()).rejects.toMatchObject({ tag: 'refused', source: 'ble', kind: 'notInit' })
  })

  test('a sensor found late in the window is listed, and no dialog comes', async () => {
    const late = createSimulatedSensor()
    const s = await open([])
    // 6000 ms and then 4000 ms make up the full 10000 ms window, so the moment the dialog would
    // come is reached with one sensor listed.
    await s.wait(6000)
    s.ble.sim.add(late)
    await s.wait(4000)
    expect(s.rows()).toEqual(['TV-Sensor 2B3C'])
    expect(s.fake.modals).toHaveLength(0)
    // "搜索" starts a new window at once.
    await s.wrapper.find('.ble-search').trigger('click')
    // Zero milliseconds runs just what is due at once, which shows that the new window does not
    // wait for a delay.
    await s.wait(0)
    expect((await s.ble.getAdapterState()).discovering).toBe(true)
  })

  test('tapping a sensor binds it with the model, makes it active and commonly used, and goes back', async () => {
    const sensor = createSimulatedSensor()
    const s = await open([sensor])
    await s.wait(s.ble.sim.latency.discovery)
    await s.wrapper.find('.ble-row').trigger('click')
    expect(s.fake.loading).toMatchObject({ shown: true, title: '正在连接中' })
    await s.wait(s.ble.sim.latency.connect)
    // The model id is the string '2' because it comes from the page's query. On Android the device
    // id is itself the MAC, so both fields hold the same value.
    expect(s.bound).toEqual([{ equId: '2', deviceId: sensor.deviceId, macAddress: sensor.deviceId, equNickname: 'TV-Sensor 2B3C' }])
    expect(s.commonly).toEqual([{ id: 31 }])
    expect(useAppState().getters.activeDevice).toMatchObject({ id: 31 })
    expect(s.route()).toBe('/pages/trainee/mySportDevice')
    expect(s.fake.loading.shown).toBe(false)
  })

  test('a sensor bound already: binding it again, which replaces its binding, is asked first; "取消" binds nothing', async () => {
    const sensor = createSimulatedSensor()
    // The device id differs and only the MAC matches the sensor, so the existing binding has to be
    // recognised by its MAC. The nickname differs from the advertised one too, which shows that
    // the dialog names the stored binding.
    const bindList = () => answer(200, { data: [{ ...record, id: 7, deviceId: 'other', macAddress: sensor.deviceId, equNickname: 'TVS1-2B3C' }] })
    const s = await open([sensor], { 'GET /equ/getBindList': bindList })
    s.fake.modalAnswers.push({ confirm: false, cancel: true }, { confirm: true, cancel: false })
    await s.wait(s.ble.sim.latency.discovery)
    await s.wrapper.find('.ble-row').trigger('click')
    await s.wait(s.ble.sim.latency.connect)
    expect(s.fake.modals).toEqual([
      expect.objectContaining({ title: '提示', content: '该传感器已绑定为“TVS1-2B3C”，继续绑定将替换这条绑定记录（使用天数重新计算），是否继续？' }),
    ])
    expect(s.bound).toEqual([])
    expect(s.fake.loading.shown).toBe(false)
    expect(s.route()).toBe('/pages/console/index')

    // A refusal is not remembered: the second tap asks again, and this time the queued answer
    // confirms.
    await s.wrapper.find('.ble-row').trigger('click')
    await s.wait(s.ble.sim.latency.connect)
    expect(s.fake.modals).toHaveLength(2)
    expect(s.bound).toHaveLength(1)
    expect(s.route()).toBe('/pages/trainee/mySportDevice')
  })

  test('on iOS the MAC comes from the advertising data, and going back waits for services and characteristics', async () => {
    // Id and MAC differ here, so a request that sent the device id as the MAC would fail the check
    // below.
    const sensor = createSimulatedSensor({ deviceId: '5E1F-IOS-ID', mac: '11:22:33:44:55:66' })
    const s = await open([sensor], {}, 'ios')
    await s.wait(s.ble.sim.latency.discovery)
    await s.wrapper.find('.ble-row').trigger('click')
    await s.wait(s.ble.sim.latency.connect)
    expect(s.bound).toEqual([expect.objectContaining({ deviceId: '5E1F-IOS-ID', macAddress: '11:22:33:44:55:66' })])
    expect(s.route()).toBe('/pages/trainee/mySportDevice')
  })

  test('a failed binding shows the server\'s reason and sets no active device; a failed connection shows "蓝牙连接失败"', async () => {
    const sensor = createSimulatedSensor()
    const s = await open([sensor], { 'POST /equ/bind': () => answer(400, { msg: '最多绑定20台设备' }) })
    await s.wait(s.ble.sim.latency.discovery)
    await s.wrapper.find('.ble-row').trigger('click')
    await s.wait(s.ble.sim.latency.connect)
    expect(s.toasts()).toEqual(['最多绑定20台设备'])
    expect(useAppState().getters.activeDevice).toBeNull()
    expect(s.route()).toBe('/pages/console/index')

    // The sensor never comes back, so the connection attempt runs until its timeout. The toast
    // list keeps growing, which is why the earlier bind failure is still first in it.
    s.ble.sim.drop(sensor.deviceId, { backAfter: Infinity })
    await s.wrapper.find('.ble-row').trigger('click')
    await s.wait(s.ble.sim.latency.connectTimeout)
    expect(s.toasts()).toEqual(['最多绑定20台设备', '蓝牙连接失败'])
    expect(s.fake.loading.shown).toBe(false)
  })

  test('a failed "commonly used" shows its toast; the binding stands', async () => {
    const s = await open([createSimulatedSensor()], { 'POST /equ/setEquCommonly': () => answer(500, {}) })
    await s.wait(s.ble.sim.latency.discovery)
    await s.wrapper.find('.ble-row').trigger('click')
    await s.wait(s.ble.sim.latency.connect)
    expect(s.toasts()).toEqual(['设为常用设备失败'])
    // Binding and marking as commonly used are separate requests; a 500 from the second must not
    // undo the active device set from the first.
    expect(useAppState().getters.activeDevice).toMatchObject({ id: 31 })
  })

  test('Bluetooth off: the searching view stays and nothing starts', async () => {
    vi.useFakeTimers()
    const ble = createSimulatedBle({ enabled: false })
    const s = await mountScreen(ConsoleIndex, '/pages/console/index?deviceModelId=2', { ports: { ble } })
    // Twice the length of a search window, so a window started by mistake would have shown its
    // dialog by now.
    await vi.advanceTimersByTimeAsync(20_000)
    expect(s.wrapper.text()).toContain('正在搜索附近的蓝牙设备')
    expect(s.fake.modals).toHaveLength(0)
    expect(s.fake.loading.shown).toBe(false)
  })

  test('in a browser the device chooser is the search: opened from a tap, over when it closes', async () => {
    vi.useFakeTimers()
    const sim = createSimulatedBle({ peripherals: [] })
    // Stands for the user's tap. Until it is true a start of discovery is rejected, as a browser
    // does without a gesture, so a search begun on opening could not succeed.
    let tapped = false
    const ble = {
      ...sim,
      capabilities: { discovery: 'chooser' as const, macAddress: false },
      startDiscovery: (o: Parameters<typeof sim.startDiscovery>[0]) =>
        tapped ? sim.startDiscovery(o) : Promise.reject(bleFailure('systemNotSupport', 'startBluetoothDevicesDiscovery:fail the device chooser opens only from a tap')),
    }
    const s = await mountScreen(ConsoleIndex, '/pages/console/index?deviceModelId=2', { below: ['/pages/trainee/mySportDevice'], ports: { ble } })
    s.fake.modalAnswers.push({ confirm: false, cancel: true })
    const button = s.wrapper.find('.ble-search--tap')
    expect(button.text()).toBe('搜索')
    tapped = true
    await button.trigger('click')
    // Three times the 10000 ms window without a dialog: while the chooser is open, its closing
    // ends the search and the clock does not.
    await vi.advanceTimersByTimeAsync(30_000)
    await s.settle()
    expect(s.fake.modals).toEqual([])
    // The user closes the chooser without a pick.
    await sim.stopDiscovery()
    await s.settle()
    expect(s.fake.modals).toEqual([expect.objectContaining({ title: '未找到相应设备' })])
    expect(s.route()).toBe('/pages/trainee/mySportDevice')
  })

  test('closing the screen ends the search window and stops discovery', async () => {
    const s = await open([])
    await s.wait(2000)
    await s.stack.back()
    await s.wait(20_000)
    expect(s.fake.modals).toHaveLength(0)
    // The adapter still answers, so leaving the screen stops the search without closing the
    // adapter, unlike cancelling the dialog.
    expect((await s.ble.getAdapterState()).discovering).toBe(false)
  })
})
