// @vitest-environment jsdom
// Sanitising is checked in a real DOM implementation (happy-dom does not run DOMPurify faithfully).
import { describe, expect, it } from 'vitest'
import { markdownView, renderMarkdown } from './markdown'

const SUGGESTION = [
  '## 训练建议',
  '',
  '本次成绩 **良好**，*核心力量*仍需加强 -- 详见 https://example.com/plan 。',
  '',
  '| 训练日 | 内容 | 组数 |',
  '| --- | --- | --- |',
  '| 周二 | 俯卧撑 | 5 |',
  '| 周四 | 平板支撑 | 4 |',
  '',
  '1. 间歇跑 400米 × 6 组；',
  '2. 拉伸 10 分钟。',
  '',
  '- 充分热身',
  '- 循序渐进',
  '',
  'Setext 标题',
  '---',
  '',
  '> 坚持就是胜利！',
].join('\n')

/** Text whose later lines change how earlier ones read. */
const TRICKY = [
  '段落一',
  '***x',
  '',
  '标题',
  '---',
  '',
  '- 甲',
  '- 乙',
  '',
  '- 丙（列表变松散）',
  '',
  '```',
  '代码',
  '',
  '仍是代码',
  '```',
  '',
  '    缩进代码',
  '',
  '    仍是缩进代码',
  '',
  '> 引用',
  '懒惰续行',
  '',
  '3. 从三开始',
  '4. 四',
  '',
  '| a | b |',
  '| - | - |',
  '| 1 | 2 |',
  '',
  '见 [参考] 与 "引号" -- 以及 (c)',
  '',
  '[参考]: https://example.com/ref',
  '',
  '再见 [参考]。',
  '',
  '结尾',
].join('\n')

const HOSTILE = [
  '<script>window.__ran = "script"</script>',
  '<img src="x" onerror="window.__ran = \'onerror\'">',
  '[点我](javascript:window.__ran=1)',
  '<a href="javascript:window.__ran=2">链接</a>',
  '<a href=" JaVaScRiPt:window.__ran=3">大小写</a>',
  '<svg><animate onbegin="window.__ran=4" attributeName="x"/></svg>',
  '<iframe src="javascript:window.__ran=5"></iframe>',
  '<style>body { display: none }</style>',
  '<form action="https://evil.example"><input name="p"><button>提交</button></form>',
  '<div onclick="window.__ran=6" style="color:red">文字</div>',
].join('\n\n')

describe('renderMarkdown', () => {
  it('renders headings, tables, lists, emphasis, links and typography', () => {
    const html = renderMarkdown(SUGGESTION)
    expect(html).toContain('<h2>训练建议</h2>')
    expect(html).toContain('<strong>良好</strong>')
    expect(html).toContain('<em>核心力量</em>')
    expect(html).toMatch(/<table>[\s\S]*<td>平板支撑<\/td>[\s\S]*<\/table>/)
    expect(html).toMatch(/<ol>\s*<li>间歇跑/)
    expect(html).toMatch(/<ul>\s*<li>充分热身/)
    expect(html).toContain('<h2>Setext 标题</h2>')
    expect(html).toContain('–')
    expect(html).toContain('<a href="https://example.com/plan" target="_blank" rel="noopener noreferrer">')
  })

  it('keeps harmless raw HTML and removes everything that could run', () => {
    const html = renderMarkdown(HOSTILE + '\n\n<b>加粗</b>')
    expect(html).toContain('<b>加粗</b>')
    expect(html).toContain('文字')
    const box = document.createElement('div')
    box.innerHTML = html
    const all = [...box.querySelectorAll('*')]
    expect(all.map((e) => e.tagName.toLowerCase())).not.toEqual(
      expect.arrayContaining(['script', 'iframe', 'style', 'form', 'input', 'button']),
    )
    for (const e of all) {
      for (const a of e.getAttributeNames()) expect(a.startsWith('on'), `${e.tagName} ${a}`).toBe(false)
      for (const a of ['href', 'src', 'xlink:href', 'action']) expect(e.getAttribute(a) ?? '').not.toMatch(/^\s*javascript:/i)
    }
    for (const a of box.querySelectorAll('a[href]')) expect(a.getAttribute('target')).toBe('_blank')
  })
})

describe('markdownView', () => {
  // Every length of three suggestions, each rendered and sanitised twice: seconds on a busy machine.
  it('shows exactly the whole rendering after every update of a growing text, redrawing only changed blocks', () => {
    for (const [text, step] of [[SUGGESTION, 3], [TRICKY, 1], [SUGGESTION + '\n\n<b>原始</b> HTML 之后\n\n- 列表', 3]] as const) {
      const el = document.createElement('div')
      const view = markdownView(el)
      for (let i = 0; i <= text.length; i += step) {
        view.update(text.slice(0, i))
        expect(el.innerHTML).toBe(renderMarkdown(text.slice(0, i)))
      }
      view.update(text)
      expect(el.innerHTML).toBe(renderMarkdown(text))
    }
    const el = document.createElement('div')
    const view = markdownView(el)
    view.update('# 标题\n\n第一段')
    const heading = el.querySelector('h1')
    view.update('# 标题\n\n第一段继续')
    expect(el.querySelector('h1')).toBe(heading)
    view.clear()
    expect(el.innerHTML).toBe('')
  }, 30_000)
})
