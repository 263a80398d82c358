/** Sensors: models, bound devices, binding. */
import { apiClient } from '@/utils/request'
import { path } from './path'
import type { DeviceRecord } from './types'

/** The device models that can be bound. */
export const getEquList = () => apiClient().get('/equ/getEquList')

export const getBindList = () => apiClient().get<DeviceRecord[]>('/equ/getBindList')

export const equBind = (data: { equId: string | number; deviceId: string; macAddress: string; equNickname: string }) =>
  apiClient().post<DeviceRecord>('/equ/bind', data)

/** Makes a bound device (its `id`) the one in common use. */
export const setEquCommonly = (data: { id: string | number }) => apiClient().post('/equ/setEquCommonly', data)

/** Binds a watch by its scanned code; the code is one path segment, whatever it holds. No body. */
export const bindhwUUid = async (code: string) => apiClient().post(path`/equ/bindWatch/${code}`)
