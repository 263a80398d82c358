/*
 * Checks the my-devices screen and the two rules behind it, days in use and the order of the
 * sensors, against a simulated Bluetooth adapter and a faked server. Each screen test calls
 * open(), which builds a fresh simulated adapter and mounts the screen with it, and then taps and
 * reads the route, toasts, prompts or app state. Answers to prompts are queued before the tap that
 * raises them.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { answer } from '@/platform/fake'
import { createSimulatedBle, type SimulatedBle } from '@/platform/ble/fake'
import { createSimulatedStrap } from '@/platform/ble/simulated'
import { mountScreen, serve } from '@/testing/screen'
import { useAppState } from '@/store'
import type { DeviceRecord } from '@/api/types'
import { openBluetoothAdapter } from '@/sensor/ble'
import { getPairedStrap } from '@/sensor/strap'
import { orderDevices } from '@/composables/sportStart'
import MySportDevice from './mySportDevice.vue'
import { daysInUse } from './devices'

enableAutoUnmount(afterEach)
// Gives the real clock back after the strap test, which runs on fake timers.
afterEach(() => vi.useRealTimers())

const HOUR = 3_600_000
/**
 * A fixed moment handed to daysInUse as its second argument, so the cases do not depend on the day
 * they run; month 11 is December.
 */
const NOW = Date.UTC(2026, 11, 23, 8)

describe('rules', () => {
  // Part days are cut off: 36 hours are 1.5 days and count as 1, 23 hours count as 0. A time an
  // hour ahead gives 0, and so does a missing one, which turns into NaN.
  test.each([
    [NOW - 36 * HOUR, 1],
    [NOW - 23 * HOUR, 0],
    [NOW - 48 * HOUR, 2],
    [NOW + HOUR, 0],
    [undefined, 0],
  ])('bound at %s: %i days in use', (createTime, days) => {
    expect(daysInUse(createTime, NOW)).toBe(days)
  })

  test('the commonly used first; equal ones keep the server\'s order', () => {
    // Sensor 4 has no isCommonly and ranks equal to those with 0, so 1, 3 and 4 must keep their
    // order behind 2.
    const list = [{ id: 1, isCommonly: 0 }, { id: 2, isCommonly: 1 }, { id: 3, isCommonly: 0 }, { id: 4 }]
    expect(orderDevices(list).map((d) => d.id)).toEqual([2, 1, 3, 4])
  })
})

/**
 * The binding time is counted back from the current clock, because the screen's day count is
 * measured against it as well.
 */
const bound = (id: number, isCommonly: number, hoursAgo: number): DeviceRecord => ({
  id,
  deviceId: `D${id}`,
  macAddress: `D${id}`,
  equName: `TV-S${id}`,
  equNickname: `Sensor ${id}`,
  equImg: '',
  createTime: Date.now() - hoursAgo * HOUR,
  isCommonly,
})

/**
 * The returned cards() searches the wrapper anew on each call, so it sees the list as it is after
 * a tap or a reload.
 */
async function open(options: { list?: DeviceRecord[]; os?: 'android' | 'ios'; enabled?: boolean; query?: string; fail?: boolean } = {}) {
  const ble: SimulatedBle = createSimulatedBle({ peripherals: [createSimulatedStrap()], enabled: options.enabled ?? true })
  const s = await mountScreen(MySportDevice, `/pages/trainee/mySportDevice${options.query ?? ''}`, {
    below: ['/pages/user/setting'],
    ports: { ble },
    stored: { serverAddress: 'http://10.0.0.5:8080/api', login_status: 't' },
    http: serve({ 'GET /equ/getBindList': () => (options.fail ? answer(500, {}) : answer(200, { data: options.list ?? [] })) }),
  })
  // Set after the mount, so the chosen system applies to the taps that follow and not to the first
  // load.
  s.fake.os = options.os ?? 'android'
  const cards = () => s.wrapper.findAll('.device-card')
  return { ...s, ble, cards }
}

describe('my devices', () => {
  test('lists the bound sensors, commonly used first, with their days in use', async () => {
    const s = await open({ list: [bound(1, 0, 36), bound(2, 1, 100)] })
    expect(s.cards().map((c) => c.find('.device-name').text())).toEqual(['TV-S2', 'TV-S1'])
    // 100 hours are 4.17 days and 36 hours are 1.5, both cut to whole days.
    expect(s.cards().map((c) => c.find('.device-days').text())).toEqual(['已使用 4 天', '已使用 1 天'])
    expect(s.cards()[0].find('.device-nick').text()).toBe('Sensor 2')
  })

  test('no bound sensors: the empty picture and the add button; a failure shows its toast instead', async () => {
    const s = await open()
    expect(s.wrapper.find('.devices-empty').exists()).toBe(true)
    expect(s.wrapper.find('.devices-add').text()).toBe('添加设备')
    const f = await open({ fail: true })
    expect(f.toasts()).toEqual(['绑定设备获取失败'])
    // After a failure it is unknown whether sensors are bound, so the picture for an empty list
    // must stay away.
    expect(f.wrapper.find('.devices-empty').exists()).toBe(false)
  })

  test('showing the screen closes the adapter, so no device is active', async () => {
    const s = await open()
    // The adapter is opened and a device made active first, so that the pause and resume below
    // have something to undo; otherwise the final checks would prove nothing.
    await openBluetoothAdapter()
    useAppState().dispatch('setActiveDevice', bound(1, 0, 1))
    s.stack.pause()
    s.stack.resume()
    await s.settle()
    expect(useAppState().getters.activeDevice).toBeNull()
    await expect(s.ble.getAdapterState()).rejects.toMatchObject({ tag: 'refused', source: 'ble', kind: 'notInit' })
  })

  test('tapping a sensor stores it and opens the connect screen with the sport type', async () => {
    const device = bound(1, 0, 1)
    const s = await open({ list: [device], query: '?backType=rope-skip' })
    await s.cards()[0].trigger('click')
    await s.settle()
    expect(useAppState().getters.toConnectDevice).toMatchObject({ id: 1 })
    expect(s.route()).toBe('/pages/device/connect')
    // The sensor travels through the app state; the query carries just the sport type.
    expect(s.stack.current()?.query).toEqual({ backType: 'rope-skip' })
  })

  test('Android with Bluetooth off: the switch-on prompt shows while the adapter is asked; it leads nowhere', async () => {
    const s = await open({ list: [bound(1, 0, 1)], enabled: false })
    // Declines the prompt. The refusal must leave the user on this screen without a toast on top.
    s.fake.modalAnswers.push({ confirm: false, cancel: true })
    await s.cards()[0].trigger('click')
    await s.settle()
    expect(s.fake.modals.map((m) => m.content)).toEqual(['蓝牙尚未打开，是否打开蓝牙'])
    expect(s.route()).toBe('/pages/trainee/mySportDevice')
    expect(s.toasts()).toEqual([])
  })

  test('iOS with Bluetooth off: no prompt, "请打开蓝牙"', async () => {
    const s = await open({ list: [bound(1, 0, 1)], enabled: false, os: 'ios' })
    await s.cards()[0].trigger('click')
    await s.settle()
    expect(s.fake.modals).toEqual([])
    expect(s.toasts()).toEqual(['请打开蓝牙'])
  })

  // No prompt answer is queued for the rows with Bluetooth off, so they rely on the test kit's
  // default leading on to the next screen. Without a sport type in the query, the path with
  // Bluetooth on passes run-outdoor, while the path through the prompt passes none.
  test.each([
    ['already on', true, undefined, { backType: 'run-outdoor' }],
    ['switched on from the prompt', false, undefined, {}],
    ['switched on from the prompt, with a sport type', false, '?backType=run-indoor', { backType: 'run-indoor' }],
  ])('"添加设备" with Bluetooth %s', async (_name, enabled, query, expected) => {
    const s = await open({ enabled, query })
    await s.wrapper.find('.devices-add').trigger('click')
    await s.settle()
    expect(s.route()).toBe('/pages/trainee/addDevice')
    expect(s.stack.current()?.query).toEqual(expected)
  })

  test('"添加设备" declined at the prompt does nothing', async () => {
    const s = await open({ enabled: false })
    s.fake.modalAnswers.push({ confirm: false, cancel: true })
    await s.wrapper.find('.devices-add').trigger('click')
    await s.settle()
    expect(s.route()).toBe('/pages/trainee/mySportDevice')
  })

  test('the heart-rate strap is paired from its row and kept on the phone', async () => {
    // Fake timers start before the screen is opened, so the simulated discovery delay runs on them
    // and can be skipped below instead of waited for.
    vi.useFakeTimers()
    const s = await open()
    expect(s.wrapper.find('.strap-state').text()).toBe('去配对')
    await s.wrapper.find('.strap-row').trigger('click')
    await vi.advanceTimersByTimeAsync(s.ble.sim.latency.discovery)
    await s.settle()
    // The row is searched in the whole document, not in the wrapper; it appears once the discovery
    // delay has passed.
    const row = document.querySelector<HTMLElement>('.strap-pair__row')!
    expect(row.textContent).toContain('HRM-Pro 7F2A')
    row.click()
    await s.settle()
    expect(getPairedStrap()).toMatchObject({ name: 'HRM-Pro 7F2A' })
    expect(s.wrapper.find('.strap-state').text()).toBe('已配对')
    expect(s.wrapper.find('.strap-sub').text()).toBe('HRM-Pro 7F2A')
  })
})
