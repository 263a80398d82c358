// @vitest-environment jsdom
// Sanitising is checked in a real DOM implementation (happy-dom does not run DOMPurify faithfully).
import { describe, expect, it } from 'vitest'
import { shownHtml } from '@/testing/markdown'
import { closeOpenMarks, markdownView, renderMarkdown, RUN_CLASS } from './markdown'

/**
 * Ordinary markdown with one of each construct a suggestion uses. Cut short, it also reads
 * differently: the Setext line is a paragraph until the dashes under it arrive and make it a
 * heading.
 */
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

/**
 * Blank lines between the entries keep each attempt apart, so one entry's markup does not swallow
 * the next. Every script in it would set `__ran`, but the test judges the markup that is left.
 */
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
    // The typographer turns the two hyphens between spaces into an en dash.
    expect(html).toContain('–')
    expect(html).toContain('<a href="https://example.com/plan" target="_blank" rel="noopener noreferrer">')
  })

  it('keeps harmless raw HTML and removes everything that could run', () => {
    const html = renderMarkdown(HOSTILE + '\n\n<b>加粗</b>')
    expect(html).toContain('<b>加粗</b>')
    expect(html).toContain('文字')
    // Parsing the result again lets the checks see elements and attributes as a page would, rather
    // than search the text for patterns.
    const box = document.createElement('div')
    box.innerHTML = html
    const all = [...box.querySelectorAll('*')]
    expect(all.map((e) => e.tagName.toLowerCase())).not.toEqual(
      expect.arrayContaining(['script', 'iframe', 'style', 'form', 'input', 'button']),
    )
    for (const e of all) {
      for (const a of e.getAttributeNames()) expect(a.startsWith('on'), `${e.tagName} ${a}`).toBe(false)
      // The pattern ignores case and leading blanks, as the hostile links include one written with
      // a space in front and mixed capitals.
      for (const a of ['href', 'src', 'xlink:href', 'action']) expect(e.getAttribute(a) ?? '').not.toMatch(/^\s*javascript:/i)
    }
    // Only links that still have an `href` must open outside; one whose address was removed leads
    // nowhere.
    for (const a of box.querySelectorAll('a[href]')) expect(a.getAttribute('target')).toBe('_blank')
  })

  // By the CommonMark rules a closing star that follows punctuation must be followed by a space or
  // more punctuation. Here `)*` is followed by the letter 表, so the plain rules would leave the
  // stars standing as text.
  it('sets emphasis beside Chinese punctuation as emphasis, not as stars', () => {
    const html = renderMarkdown('其中*仰卧起坐(2分钟)*表现最好，**耐力（800米）**仍需加强')
    expect(html).toContain('<em>仰卧起坐(2分钟)</em>')
    expect(html).toContain('<strong>耐力（800米）</strong>')
  })
})

describe('a text still being written', () => {
  // Each row gives a name, the text so far and what should be rendered for it. Open marks are
  // closed from the inside out: `**重点是*核心` gets one star for the inner emphasis and two for the
  // outer, three in all. A half-typed pair gets only the star it lacks, and marks with nothing
  // after them are dropped. The blank after 力量 goes too, because stars that follow a space cannot
  // close. The rows from closed emphasis on must come back unchanged.
  it.each([
    ['an emphasis whose closing stars are still to come', '本次**综合', '本次**综合**'],
    ['half of the closing pair', '本次**综合*', '本次**综合**'],
    ['stars with nothing after them yet', '建议**', '建议'],
    ['a lone star', '其中*', '其中'],
    ['a star alone on a new line', '第一行\n*', '第一行\n'],
    ['emphasis inside strong emphasis', '**重点是*核心', '**重点是*核心***'],
    ['a list item with open emphasis', '- **力量 ', '- **力量**'],
    ['closed emphasis', '**力量**训练', '**力量**训练'],
    ['a star between spaces', '3 * 4 组', '3 * 4 组'],
    ['stars in a code span', '按 `**` 计算', '按 `**` 计算'],
    ['an escaped star', '\\*不是强调', '\\*不是强调'],
    ['an open emphasis on an earlier line', '**一\n二', '**一\n二'],
    ['a line inside a fenced code block', '```\na **', '```\na **'],
  ])('%s', (_what, text, shown) => {
    expect(closeOpenMarks(text.replace(/\\n/g, '\n'))).toBe(shown.replace(/\\n/g, '\n'))
  })

  it('never shows a star of its markup at any length, and shows the text as it stands once whole', () => {
    // Every star in this text is markup, which is what allows the loop below to demand that none
    // is ever visible.
    const text = '## 建议\n\n本次考核**综合**为*及格*，其中*仰卧起坐(2分钟)*表现最好。\n\n1. **耐力**：每周三次 *慢跑*；\n2. ***核心***训练'
    const el = document.createElement('div')
    const view = markdownView(el)
    for (let i = 0; i <= text.length; i++) {
      // The `true` marks the text as unfinished, so the view must match the rendering of the text
      // with its open marks closed. The loop runs from the empty text to the full length, stopping
      // inside every pair of stars.
      view.update(text.slice(0, i), true)
      expect(shownHtml(el)).toBe(renderMarkdown(closeOpenMarks(text.slice(0, i))))
      expect(el.textContent, text.slice(0, i)).not.toContain('*')
    }
    // Without the flag the text is taken as it stands, with no marks completed.
    view.update(text)
    expect(shownHtml(el)).toBe(renderMarkdown(text))
    // The three are 综合, 耐力 and 核心; the last has three stars on each side and so is emphasised as
    // well as strong.
    expect(el.querySelectorAll('strong')).toHaveLength(3)
  })
})

/**
 * The origins pictures may come from, passed as `imageOrigins`: one with a port and plain http,
 * one without.
 */
const OWN = 'http://10.0.0.2:8080'
const RESOURCES = 'https://res.example'

describe('what a suggestion may not do', () => {
  const box = (html: string) => {
    const el = document.createElement('div')
    el.innerHTML = html
    return el
  }

  it("drops style, class, id and name, so nothing covers the screen, takes the look of the app's own parts or stands in for a global", () => {
    const el = box(
      renderMarkdown(
        '<a href="https://evil.example" style="position:fixed;inset:0;z-index:9999" id="Capacitor" name="login">登录已过期，请点击这里重新登录</a>\n\n<p id="app" style="color:red">段落</p>\n\n' +
          '<div class="van-overlay"></div><span class="van-toast van-toast--middle">登录已过期</span>\n\n```js\nlet a\n```',
      ),
    )
    // Comparing the list of leftover names with an empty one makes a failure show which attribute
    // survived, and on which tag.
    for (const e of el.querySelectorAll('*')) expect(e.getAttributeNames().filter((a) => ['style', 'class', 'id', 'name'].includes(a)), e.tagName).toEqual([])
    // The fence names a language, which markdown-it would write as a class on the `code` element;
    // the class must go while the block and its text stay.
    expect(el.querySelector('pre code')?.textContent).toBe('let a\n')
    expect(el.textContent).toContain('登录已过期，请点击这里重新登录')
  })

  it.each([
    ['a markdown picture of another host', '![训练示意图](http://evil.example/a.png)', '训练示意图'],
    ['a raw picture of another host', '<img src="https://evil.example/b.png" alt="动作要领">', '动作要领'],
    ['a relative picture', '<img src="a.png" alt="相对">', '相对'],
    ['a picture without a source', '<img alt="无源">', '无源'],
    ['a data picture', '<img src="data:image/png;base64,iVBORw0KGgo=" alt="内嵌">', '内嵌'],
  ])('shows %s as its alt text', (_what, source, alt) => {
    // Origins are given here, so a picture is refused for its own source and not for want of a
    // list. That includes the relative, the missing and the inline source.
    const el = box(renderMarkdown(source, { imageOrigins: [OWN, RESOURCES] }))
    expect(el.querySelector('img')).toBeNull()
    expect(el.textContent).toContain(alt)
  })

  it('opens no layer over the app: no dialog, no popover, nothing that opens one', () => {
    const el = box(
      renderMarkdown(
        '<dialog open>登录已过期，请重新登录</dialog>\n\n<div popover="manual" id="p">弹层</div>\n\n' +
          '<a href="https://example.com" popovertarget="p" popovertargetaction="show" commandfor="p" command="show-popover" interestfor="p">链接</a>',
      ),
    )
    // The element goes but its words stay, as the text check at the end of the test demands.
    expect(el.querySelector('dialog')).toBeNull()
    // The pattern matches by prefix, so `popover` covers the target and action attributes as well,
    // and `command` covers `commandfor`.
    for (const e of el.querySelectorAll('*'))
      expect(e.getAttributeNames().filter((a) => /^(popover|command|interestfor)/.test(a)), e.tagName).toEqual([])
    expect(el.textContent).toContain('登录已过期，请重新登录')
  })

  it('loads pictures of the training server and the resource host, and nothing from elsewhere', () => {
    const source = [
      `![甲](${OWN}/static/a.png) <img src="${RESOURCES}/static/tvImages/b.jpg" alt="乙" srcset="https://evil.example/c.png 2x">`,
      '<link rel="stylesheet" href="https://evil.example/app.css">',
      '<svg><image href="https://evil.example/d.png"/></svg>',
      '<video src="https://evil.example/v.mp4" poster="https://evil.example/p.png"></video>',
      '<table background="https://evil.example/t.png"><tr><td>表</td></tr></table>',
    ].join('\n\n')
    const el = box(renderMarkdown(source, { imageOrigins: [OWN, RESOURCES] }))
    // Both the markdown and the raw form pass, in document order and with their addresses
    // unchanged.
    expect([...el.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([`${OWN}/static/a.png`, `${RESOURCES}/static/tvImages/b.jpg`])
    expect(el.querySelectorAll('link, svg, image')).toHaveLength(0)
    // Searching the whole HTML catches a foreign address in whatever attribute it hides, such as
    // the `srcset` of a picture that is itself allowed, a video's poster or a table's background.
    expect(el.innerHTML).not.toContain('evil.example')
    // Without origins given, no picture loads at all.
    expect(box(renderMarkdown(source)).querySelectorAll('img')).toHaveLength(0)
  })

  // Each row is a start holding the picture and two additions. The raw row leaves its `div` open,
  // so later paragraphs belong to the same element; in the last row the picture's own paragraph is
  // what grows.
  it.each([
    ['markdown', `![甲](${OWN}/a.png)\n\n第一段`, '\n\n第二段写到一半', '继续写'],
    ['raw HTML', `<div>开始<img src="${OWN}/a.png" alt="甲">`, '\n\n第二段', '继续写'],
    ['the block being written', `段落里有图 ![甲](${OWN}/a.png) 然后`, '继续', '写'],
  ])('keeps a picture of %s as the same element while the text grows', (_what, start, more, last) => {
    const el = document.createElement('div')
    const view = markdownView(el, { imageOrigins: [OWN] })
    view.update(start)
    const img = el.querySelector('img')
    expect(img).not.toBeNull()
    view.update(start + more)
    view.update(start + more + last)
    // `toBe` demands the very same element: an equal picture built anew would pass a comparison of
    // HTML but could load again and flicker.
    expect(el.querySelector('img')).toBe(img)
    expect(shownHtml(el)).toBe(renderMarkdown(start + more + last, { imageOrigins: [OWN] }))
  })
})

/** Paragraphs enough for the text after them to begin at the end of the first run of blocks. */
const OPENING = Array.from({ length: 15 }, (_, i) => `第${i + 1}段`).join('\n\n') + '\n\n'

describe('markdownView', () => {
  // Every length of four suggestions, each rendered and sanitised twice: seconds on a busy machine.
  it('shows exactly the whole rendering after every update of a growing text, redrawing only changed blocks', () => {
    // Each text comes with the number of characters added per update. The tricky one grows by one,
    // so no intermediate reading is skipped. The third ends in raw HTML, so its view starts out
    // with plain blocks and must change over midway.
    const texts = [
      [SUGGESTION, 3],
      [TRICKY, 1],
      [SUGGESTION + '\n\n<b>原始</b> HTML 之后\n\n- 列表', 3],
      // blocks that merge and split where one run of blocks ends and the next begins
      [OPENING + TRICKY, 2],
    ] as const
    for (const [text, step] of texts) {
      const el = document.createElement('div')
      const view = markdownView(el)
      for (let i = 0; i <= text.length; i += step) {
        view.update(text.slice(0, i))
        expect(shownHtml(el)).toBe(renderMarkdown(text.slice(0, i)))
        // When blocks merge or vanish, a run left without any must be removed as well, not stay
        // behind as an empty box.
        expect(el.querySelector(`.${RUN_CLASS}:empty`)).toBeNull()
      }
      // A step above one can jump past the full length, so the complete text is shown once more.
      view.update(text)
      expect(shownHtml(el)).toBe(renderMarkdown(text))
    }
    const el = document.createElement('div')
    const view = markdownView(el)
    view.update('# 标题\n\n第一段')
    const heading = el.querySelector('h1')
    view.update('# 标题\n\n第一段继续')
    // Only the paragraph's HTML changed, so the heading must be the same element and not a new one
    // that looks alike.
    expect(el.querySelector('h1')).toBe(heading)
    // a long text: the runs before the one being written stay as they are
    view.update(OPENING + OPENING)
    // The spread takes a fixed copy; `children` itself is live and would follow the next update.
    const runs = [...el.children]
    expect(runs.length).toBeGreaterThan(1)
    expect(runs.every((r) => r.className === RUN_CLASS)).toBe(true)
    view.update(OPENING + OPENING + '又一段')
    // The last run is left out because the new paragraph may be added to it.
    expect([...el.children].slice(0, -1)).toEqual(runs.slice(0, -1))
    // This checks identity, where the comparison above would accept an equal copy.
    expect(el.children[0].firstElementChild).toBe(runs[0].firstElementChild)
    view.clear()
    expect(el.innerHTML).toBe('')
  }, 30_000)

  it('changes nothing shown before the element where it says an update may begin to change', () => {
    /** What `el` shows before `from`. */
    const before = (el: Element, from: Element) => {
      // The range ends just before `from`, and `cloneContents` copies what it holds, so `el`
      // itself is not disturbed.
      const range = document.createRange()
      range.setStart(el, 0)
      range.setEndBefore(from)
      const box = document.createElement('div')
      box.append(range.cloneContents())
      return shownHtml(box)
    }
    // Counts the updates for which the view named an element inside `el` and not `el` itself.
    let inside = 0
    const texts = [
      [OPENING + TRICKY + '\n\n' + SUGGESTION, 4],
      // a reference definition turns text far above it into a link
      ['参见 [计划] 一节\n\n' + OPENING + '[计划]: https://example.com/plan\n\n结尾', 2],
    ] as const
    for (const [text, step] of texts) {
      const el = document.createElement('div')
      const view = markdownView(el)
      for (let i = 0; i <= text.length; i += step) {
        const next = text.slice(0, i)
        // The question has to be put before `update`, while `el` still shows the previous text,
        // and what stands before the answer is copied at once because the update alters it.
        const from = view.changesFrom(next)
        // The answer `el` means that everything may change. Nothing is then promised, and the
        // empty string passes the check below trivially.
        const shown = from === el ? '' : before(el, from)
        if (from !== el) inside++
        view.update(next)
        expect(shownHtml(el).startsWith(shown)).toBe(true)
      }
    }
    // Guards the test against proving nothing: a view that always answered `el` would pass every
    // comparison above.
    expect(inside).toBeGreaterThan(50)
  }, 30_000)
})
