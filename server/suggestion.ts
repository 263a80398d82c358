/**
 * The written training suggestion that the stream sends for an assessment: markdown with headings,
 * a table, lists and emphasis, made from the assessment's results, cut into small chunks.
 */
import type { Catalog } from './db/catalog'
import type { Assessment, User } from './db/types'
import { Random } from './lib/random'

const GRADES = ['不及格', '及格', '中', '良', '优']

function resultText(unit: string, value: number): string {
  if (value < 0) return '未测'
  if (unit !== '时间') return `${value}${unit}`
  const m = Math.floor(value / 60000)
  const s = ((value % 60000) / 1000).toFixed(1)
  return m > 0 ? `${m}分${s.padStart(4, '0')}秒` : `${s}秒`
}

export function suggestionMarkdown(cat: Catalog, a: Assessment, u: User): string {
  const rows = a.items.map((i) => {
    const p = cat.project(i.projectId)!
    const r = i.result
    const score = r?.score ?? null
    return { p, r, score, text: r ? resultText(p.unit, r.completedValue) : '未测' }
  })
  const scored = rows.filter((r) => r.score !== null)
  const weakest = [...scored].sort((x, y) => (x.score ?? 0) - (y.score ?? 0))[0]
  const strongest = [...scored].sort((x, y) => (y.score ?? 0) - (x.score ?? 0))[0]
  const grade = a.reviews === null ? '' : (GRADES[a.reviews] ?? '')
  const lines = [
    `## ${u.realName}的体能训练建议`,
    '',
    `本次考核共 **${a.items.length}** 个项目，综合考评为 **${grade || '暂无'}**。` +
      (strongest ? `其中*${strongest.p.projectName}*表现最好（${strongest.score}分）` : '') +
      (weakest && weakest !== strongest ? `，*${weakest.p.projectName}*仍有较大提升空间。` : '。'),
    '',
    '### 各项成绩',
    '',
    '| 项目 | 本次成绩 | 得分 |',
    '| --- | --- | --- |',
    ...rows.map((r) => `| ${r.p.projectName} | ${r.text} | ${r.score ?? '--'} |`),
    '',
    '### 训练重点',
    '',
    `1. **${weakest ? cat.category(weakest.p.categoryId)?.categoryName : '耐力'}**：每周安排 3 次专项训练，每次 30-40 分钟；`,
    '2. **心肺耐力**：间歇跑 400米 × 6 组，组间慢跑 200 米恢复，心率控制在*有氧区间*；',
    '3. **恢复**：训练后进行 10 分钟拉伸，保证每晚 7 小时以上睡眠。',
    '',
    '### 注意事项',
    '',
    '- 训练前充分热身，避免肌肉拉伤；',
    '- 出现胸闷、头晕等不适时**立即停止训练**；',
    '- 两周后复测，根据成绩调整训练计划。',
    '',
    '> 坚持科学训练，下一次考核一定会更好！',
  ]
  return lines.join('\n')
}

/**
 * The text cut into chunks of 2 to 9 characters, each line break written as backslash and n,
 * as the stream carries them. The cuts depend only on the assessment id.
 */
export function chunksOf(markdown: string, seed: number): string[] {
  const rnd = new Random(seed)
  const out: string[] = []
  const chars = [...markdown]
  for (let i = 0; i < chars.length; ) {
    const n = rnd.int(2, 9)
    out.push(chars.slice(i, i + n).join('').replace(/\n/g, '\\n'))
    i += n
  }
  return out
}
