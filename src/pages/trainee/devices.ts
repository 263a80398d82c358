/** Rules of the my-devices screen. */
import type { DeviceRecord } from '@/api/types'

const DAY_MS = 86_400_000

/** Bound devices, the commonly used first; equal ones keep the server's order. */
export function orderDevices(devices: readonly DeviceRecord[]): DeviceRecord[] {
  return devices
    .map((d, i) => ({ d, i, c: Number(d.isCommonly) || 0 }))
    .sort((a, b) => b.c - a.c || a.i - b.i)
    .map((x) => x.d)
}

/** Whole days since the binding (0 for a time that is missing or in the future). */
export function daysInUse(createTime: DeviceRecord['createTime'], now = Date.now()): number {
  const t = typeof createTime === 'string' && !/^\d+$/.test(createTime) ? Date.parse(createTime) : Number(createTime)
  if (!Number.isFinite(t) || t > now) return 0
  return Math.trunc((now - t) / DAY_MS)
}
