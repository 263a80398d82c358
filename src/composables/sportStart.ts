/**
 * Starting a sport session of the trainee's choice, from the home screen and from "我的设备": an
 * action sheet of the three sports, then
 * - with a bound sensor, the way of the device screens: the commonly used sensor is connected
 *   (connect screen → countdown → session with the chosen `sportType`);
 * - an outdoor run may also go without the sensor: the phone's position for the distance and the
 *   paired strap (when there is one) for the heart rate, straight to the countdown or the session;
 * - an indoor run or rope skipping without a bound sensor cannot count, and says so, offering the
 *   way to bind one.
 * Loaded on the first tap, so that the home screen carries no Bluetooth code.
 */
import { getBindList } from '@/api/device'
import type { DeviceRecord } from '@/api/types'
import { routes, type RouteUrl, type SportType } from '@/routes'
import { platform } from '@/platform'
import { isBleFailure, openBluetooth, openBluetoothAdapter } from '@/sensor/ble'
import { getPairedStrap } from '@/sensor/strap'
import { SPORT_NAMES } from '@/session/names'
import { useAppState } from '@/store'
import { log } from '@/utils/log'
import { getErrorMessage } from '@/utils/http/request'

export const SPORT_START_TEXT = {
  title: '选择运动',
  phoneOnly: '户外跑（不连接传感器）',
  bindFirst: '去绑定',
  loading: '加载中',
  listFailed: '绑定设备获取失败',
} as const

export interface SportChoice {
  /** The row's text. */
  name: string
  /** The smaller text below it. */
  subname: string
  sportType: SportType
  /** The sensor to connect (none: the session runs without one). */
  sensor: DeviceRecord | null
  /** The sport cannot be recorded without a sensor, and none is bound. */
  needsSensor: boolean
}

/** What the sheet offers, given the commonly used bound sensor and whether a strap is paired. */
export function sportChoices(sensor: DeviceRecord | null, strap: boolean): SportChoice[] {
  const phone = strap ? '手机定位记录距离，心率来自心率带' : '手机定位记录距离'
  if (!sensor) {
    return [
      { name: SPORT_NAMES['run-outdoor'], subname: phone, sportType: 'run-outdoor', sensor: null, needsSensor: false },
      { name: SPORT_NAMES['run-indoor'], subname: '需要运动传感器', sportType: 'run-indoor', sensor: null, needsSensor: true },
      { name: SPORT_NAMES['rope-skip'], subname: '需要运动传感器', sportType: 'rope-skip', sensor: null, needsSensor: true },
    ]
  }
  const via = `连接 ${sensor.equNickname || sensor.equName || '运动传感器'}`
  return [
    { name: SPORT_NAMES['run-outdoor'], subname: via, sportType: 'run-outdoor', sensor, needsSensor: false },
    { name: SPORT_NAMES['run-indoor'], subname: via, sportType: 'run-indoor', sensor, needsSensor: false },
    { name: SPORT_NAMES['rope-skip'], subname: via, sportType: 'rope-skip', sensor, needsSensor: false },
    { name: SPORT_START_TEXT.phoneOnly, subname: phone, sportType: 'run-outdoor', sensor: null, needsSensor: false },
  ]
}

/** Why the sport needs a sensor, for the dialog that offers binding one. */
export const needsSensorText = (sportType: SportType) =>
  `${SPORT_NAMES[sportType]}需要佩戴运动传感器${sportType === 'rope-skip' ? '计数' : '计步'}，请先绑定传感器`

/** Bound devices, the commonly used first; equal ones keep the server's order. */
export function orderDevices(devices: readonly DeviceRecord[]): DeviceRecord[] {
  return devices
    .map((d, i) => ({ d, i, c: Number(d.isCommonly) || 0 }))
    .sort((a, b) => b.c - a.c || a.i - b.i)
    .map((x) => x.d)
}

const go = (url: RouteUrl) => platform.nav.open(url).catch((e) => log('[sport] open failed', e))

/**
 * Connects a bound sensor for a session of `backType` (none: the connect screen's own default):
 * on Android the switch-on prompt shows at the same time as the adapter opens.
 */
export function connectSensor(device: DeviceRecord, backType?: SportType): void {
  const android = platform.system.os() === 'android'
  if (android) void openBluetooth()
  openBluetoothAdapter().then(
    () => {
      useAppState().dispatch('setToConnectDevice', device)
      void go(routes.deviceConnect({ backType }))
    },
    (e) => {
      log('[sport] adapter not opened', e)
      // On Android the switch-on prompt is up already; elsewhere say what is missing.
      if (!android && isBleFailure(e, 'notAvailable')) platform.ui.showToast({ title: '请打开蓝牙', icon: 'none' })
    },
  )
}

export interface ChooseOptions {
  /** The bound sensors as the screen holds them (loaded here when not given). */
  devices?: readonly DeviceRecord[]
  /** Leads to binding a sensor for a session of the given sport. */
  toBind(sportType: SportType): void
}

/** Asks which sport, then starts it (see the head of this module). */
export async function chooseSport(o: ChooseOptions): Promise<void> {
  let devices = o.devices
  if (!devices) {
    platform.ui.showLoading({ title: SPORT_START_TEXT.loading, mask: true })
    try {
      const res = await getBindList()
      devices = orderDevices(Array.isArray(res.data) ? res.data : [])
      platform.ui.hideLoading()
    } catch (e) {
      getErrorMessage(e, SPORT_START_TEXT.listFailed)
      return
    }
  }
  const choices = sportChoices(devices[0] ?? null, !!getPairedStrap())
  const picked = await platform.ui.showActionSheet({
    title: SPORT_START_TEXT.title,
    itemList: choices.map((c) => c.name),
    subnames: choices.map((c) => c.subname),
  })
  const c = picked === null ? undefined : choices[picked]
  if (!c) return
  if (c.needsSensor) {
    const answer = await platform.ui.showModal({ title: '提示', content: needsSensorText(c.sportType), confirmText: SPORT_START_TEXT.bindFirst, cancelText: '取消' })
    if (answer.confirm) o.toBind(c.sportType)
    return
  }
  if (c.sensor) {
    connectSensor(c.sensor, c.sportType)
    return
  }
  const app = useAppState()
  void go(app.getters.userIsCountdown ? routes.sportCountDown({ sportType: c.sportType }) : routes.sporting({ sportType: c.sportType }))
}
