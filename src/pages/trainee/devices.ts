/** Rules of the my-devices screen (the order of the bound sensors is sportStart's, shared with home). */
import type { DeviceRecord } from '@/api/types'

const DAY_MS = 86_400_000

/** Whole days since the binding (0 for a time that is missing or in the future). */
export function daysInUse(createTime: DeviceRecord['createTime'], now = Date.now()): number {
  const t = typeof createTime === 'string' && !/^\d+$/.test(createTime) ? Date.parse(createTime) : Number(createTime)
  if (!Number.isFinite(t) || t > now) return 0
  return Math.trunc((now - t) / DAY_MS)
}
