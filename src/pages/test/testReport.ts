/**
 * Physical test reports: the rows of the history, the detail's header and the zone data of its
 * bar chart, which holds, per zone z1 … z5, every field of the result whose name begins with the
 * zone's key, and as `value` the zone's share in percent (its field whose name contains
 * "Percentage"; the last one when there are several).
 */
import type { TestReport, TestSummary } from '@/api/contract'
import { ZONES, type HistoryEntry, type ZoneData } from '@/components/charts/testCharts'
import { dateTime, getAge } from '@/utils/ui/screen'

export const TEST_TEXT = {
  listFailed: '获取历史体测失败',
  detailFailed: '获取训练详情失败',
  title: '体测详情',
  loading: '加载中',
  time: '体测时间：',
  name: '姓名',
  gender: '性别',
  age: '年龄',
  evaluation: '评价',
  male: '男',
  female: '女',
} as const

export type TestEntry = TestSummary
/** A test result as the detail holds it (`train`): empty until the answer arrives. */
export type TestResult = Partial<TestReport> & { historyList?: HistoryEntry[] | null }

export const testRow = (t: TestEntry) => ({ title: t.projectName ?? '', time: dateTime(t.createTime) })

export function zoneData(result: TestResult): ZoneData {
  const out = {} as ZoneData
  for (const { key } of ZONES) {
    const group: Record<string, unknown> = {}
    let value: unknown
    for (const [field, v] of Object.entries(result)) {
      if (!field.startsWith(key)) continue
      group[field] = v
      if (field.includes('Percentage')) value = v
    }
    out[key] = { ...group, value }
  }
  return out
}

/** The detail's header: the test time and four figures, each above its label. */
export function testHeader(t: TestResult) {
  const user = t.stUser ?? undefined
  const birthday = user?.birthday
  return {
    time: TEST_TEXT.time + dateTime(t.createTime),
    figures: [
      { value: user?.nickname || '--', label: TEST_TEXT.name },
      { value: user ? (user.gender === 1 ? TEST_TEXT.male : TEST_TEXT.female) : '--', label: TEST_TEXT.gender },
      { value: birthday !== undefined && birthday !== null && String(birthday) !== '' ? String(getAge(Number(birthday))) : '--', label: TEST_TEXT.age },
      { value: t.leaveStr ?? '--', label: TEST_TEXT.evaluation },
    ],
  }
}

export const hasId = (t: { id?: unknown }) => t.id !== undefined && t.id !== null && t.id !== ''
