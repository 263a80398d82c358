/**
 * The search-and-bind process of the "添加设备" screen: open the adapter, search in windows of
 * 10000 ms, list the sensors found (one row per deviceId), and bind the one tapped: connect,
 * `equBind`, make it the active device and the commonly used one, then go back. A sensor that is
 * bound already (by its id or MAC) replaces its binding when bound again: the user is asked first.
 */
import { ref, shallowRef } from 'vue'
import { equBind, getBindList, setEquCommonly } from '@/api/device'
import { readList, recordIfAny } from '@/api/answer'
import type { DeviceRecord } from '@/api/types'
import { platform } from '@/platform'
import { useAppState } from '@/store'
import {
  closeBluetoothAdapter,
  createBLEConnection,
  discoveryNeedsTap,
  getMac,
  isBleFailure,
  onBluetoothAdapterStateChange,
  onBluetoothDeviceFound,
  openBluetoothAdapter,
  startBluetoothDevicesDiscovery,
  stopBluetoothDevicesDiscovery,
  type BleDevice,
} from '@/sensor/ble'
import { devicesFilter, getBluetoothDevices, getDeviceServiceCharacteristics, getDeviceServices, stopSearchDevice } from '@/sensor/link'
import { serviceId } from '@/sensor/protocol'
import { log } from '@/utils/log'
import { getErrorMessage } from '@/utils/http/request'

export const SEARCH_WINDOW_MS = 10_000

export const BLE_PROCESS_TEXT = {
  searching: '正在搜索附近的蓝牙设备',
  finding: '正在查找设备中',
  connecting: '正在连接中',
  unknown: '未知设备',
  connectable: '可连接',
  search: '搜索',
  notFoundTitle: '未找到相应设备',
  notFoundContent: '请检查设备是否打开，并点击确认继续搜索。',
  connectFailed: '蓝牙连接失败',
  bindFailed: '设备绑定失败',
  commonlyFailed: '设为常用设备失败',
  /** Binding a sensor bound already replaces its binding. */
  rebind: (name: string) => `该传感器已绑定为“${name}”，继续绑定将替换这条绑定记录（使用天数重新计算），是否继续？`,
} as const

/** The user's binding of this sensor, by its id or its MAC, if there is one. */
export function bindingOf(device: BleDevice, mac: string, bound: readonly DeviceRecord[]): DeviceRecord | undefined {
  const same = (a: unknown, b: string) => !!b && a !== undefined && a !== null && String(a) === b
  return bound.find((b) => same(b.deviceId, device.deviceId) || same(b.macAddress, mac))
}

export type BoundBle = BleDevice & { mac: string }

export function useBleProcess(deviceModelId: () => string | undefined) {
  const app = useAppState()
  /** 0: the searching view, 1: the list. */
  const mainType = ref<0 | 1>(0)
  const bleList = shallowRef<BleDevice[]>([])
  const activeBle = shallowRef<BoundBle | null>(null)
  const isSearching = ref(false)
  /** A browser opens its device chooser only from a tap: the searching view then offers one. */
  const needsTap = ref(false)
  let reSearchTimeout: ReturnType<typeof setTimeout> | undefined
  let offFound: (() => void) | undefined
  let offChooser: (() => void) | undefined
  let closed = false

  const refresh = async () => {
    try {
      bleList.value = await getBluetoothDevices()
    } catch (e) {
      log('[bind] devices not read', e)
    }
  }

  function onFound({ devices }: { devices: BleDevice[] }) {
    if (closed || devices.length === 0) return
    if (bleList.value.length === 0) {
      mainType.value = 1
      platform.ui.hideLoading()
    }
    const report = devicesFilter(devices)
    const known = new Set(bleList.value.map((d) => d.deviceId))
    // A platform may report one device at a time: any device not listed yet refreshes the list too.
    if (report.length !== bleList.value.length || report.some((d) => !known.has(d.deviceId))) void refresh()
  }

  async function endWindow() {
    reSearchTimeout = undefined
    platform.ui.hideLoading()
    await stopBluetoothDevicesDiscovery().catch((e) => log('[bind] stop failed', e))
    await refresh()
    isSearching.value = false
    if (closed || bleList.value.length > 0) return
    const answer = await platform.ui.showModal({ title: BLE_PROCESS_TEXT.notFoundTitle, content: BLE_PROCESS_TEXT.notFoundContent })
    if (closed) return
    if (answer.confirm) {
      void search()
      return
    }
    await platform.nav.back().catch((e) => log('[bind] back failed', e))
    closeBluetoothAdapter().catch((e) => log('[bind] adapter not closed', e))
  }

  async function search() {
    if (isSearching.value || closed) return
    isSearching.value = true
    try {
      await startBluetoothDevicesDiscovery()
    } catch (e) {
      log('[bind] search failed to start', e)
      isSearching.value = false
      needsTap.value = discoveryNeedsTap() && isBleFailure(e, 'systemNotSupport')
      return
    }
    needsTap.value = false
    if (closed) return
    offFound ??= onBluetoothDeviceFound(onFound)
    if (discoveryNeedsTap()) {
      // The browser's device chooser is up: the search ends when the user picks or closes it.
      offChooser ??= onBluetoothAdapterStateChange((s) => {
        if (!s.discovering && isSearching.value && !closed) void endWindow()
      })
      return
    }
    if (bleList.value.length === 0) platform.ui.showLoading({ title: BLE_PROCESS_TEXT.finding, mask: true })
    reSearchTimeout = setTimeout(() => void endWindow(), SEARCH_WINDOW_MS)
  }

  /** The "搜索" button: a new search, whatever runs. */
  function searchAgain() {
    clearTimeout(reSearchTimeout)
    reSearchTimeout = undefined
    isSearching.value = false
    void search()
  }

  async function start() {
    try {
      await openBluetoothAdapter()
    } catch (e) {
      log('[bind] adapter not opened', e)
      return
    }
    await search()
  }

  /** Whether to go on binding: yes, unless the sensor is bound already and the user says no. */
  async function mayBind(device: BleDevice): Promise<boolean> {
    let bound: DeviceRecord[]
    try {
      bound = (readList((await getBindList()).data) ?? []) as DeviceRecord[]
    } catch (e) {
      // the server says so itself when it refuses the binding
      log('[bind] bound sensors not read', e)
      return true
    }
    const same = bindingOf(device, getMac(device), bound)
    if (!same || closed) return !closed
    const name = String(same.equNickname || same.equName || same.deviceId || '')
    platform.ui.hideLoading()
    const answer = await platform.ui.showModal({ title: '提示', content: BLE_PROCESS_TEXT.rebind(name) })
    if (!answer.confirm || closed) return false
    platform.ui.showLoading({ title: BLE_PROCESS_TEXT.connecting, mask: true })
    return true
  }

  let binding = false
  async function bind(device: BleDevice) {
    // a second tap while the first is under way binds nothing more
    if (binding) return
    binding = true
    try {
      await bindOnce(device)
    } finally {
      binding = false
    }
  }

  async function bindOnce(device: BleDevice) {
    platform.ui.showLoading({ title: BLE_PROCESS_TEXT.connecting, mask: true })
    if (!(await mayBind(device))) {
      platform.ui.hideLoading()
      return
    }
    try {
      await createBLEConnection(device)
    } catch {
      platform.ui.hideLoading()
      platform.ui.showToast({ title: BLE_PROCESS_TEXT.connectFailed, icon: 'none' })
      return
    }
    const mac = getMac(device)
    activeBle.value = { ...device, mac }
    let record
    try {
      const res = await equBind({ equId: deviceModelId() ?? '', deviceId: device.deviceId, macAddress: mac, equNickname: device.localName ?? '' })
      // the bind is made whatever the answer holds; the record, when there is one, names it
      record = recordIfAny(res.data)
    } catch (e) {
      platform.ui.hideLoading()
      getErrorMessage(e, BLE_PROCESS_TEXT.bindFailed)
      return
    }
    app.dispatch('setActiveDevice', record ?? null)
    if (record?.id !== undefined) setEquCommonly({ id: record.id }).catch((e) => getErrorMessage(e, BLE_PROCESS_TEXT.commonlyFailed))
    const back = () => platform.nav.back().catch((e) => log('[bind] back failed', e))
    if (platform.system.os() === 'ios') {
      getDeviceServices(device.deviceId)
        .then(() => getDeviceServiceCharacteristics(device.deviceId, serviceId))
        .then(back, () => {})
    } else {
      void back()
    }
    platform.ui.hideLoading()
  }

  function close() {
    if (closed) return
    closed = true
    clearTimeout(reSearchTimeout)
    reSearchTimeout = undefined
    offFound?.()
    offFound = undefined
    offChooser?.()
    offChooser = undefined
    stopBluetoothDevicesDiscovery().catch(() => {})
    void stopSearchDevice()
    platform.ui.hideLoading()
  }

  return { mainType, bleList, activeBle, isSearching, needsTap, start, search, searchAgain, bind, close }
}
