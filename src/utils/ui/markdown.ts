/**
 * Markdown of the training suggestions, rendered to formatted text: markdown-it with raw HTML,
 * plain-text links and typographic replacements on, its output always sanitised by DOMPurify.
 * A suggestion comes from outside, so nothing in it may run or dress up as the app: scripts, event
 * handlers, `javascript:` links, forms, style sheets, `style` attributes (a fixed layer over the
 * screen), `class` (the app's own classes: Vant's overlay over the screen, a toast of the app's
 * look) and `id`/`name` (which would define same-named globals) are removed, SVG and MathML are
 * not kept, and every remaining link opens outside the app. Pictures and media load only from the
 * origins given as `imageOrigins` (the training server and the resource host): any other picture
 * shows its alt text instead, and other media lose their source.
 * This is the only module that imports markdown-it and dompurify.
 *
 * `renderMarkdown` gives the sanitised HTML of a whole text. `markdownView` keeps an element
 * showing the rendering of a text that grows (the streamed suggestion): each `update` shows
 * exactly what rendering the whole text would, but rebuilds only the top-level blocks whose HTML
 * changed, so a long suggestion costs little per update. Raw HTML can reach across blocks (an
 * unclosed tag in one paragraph carries into the next), so a text holding any is rendered whole.
 * Either way the nodes that stay the same are kept, so a picture is not loaded again at every
 * update. The blocks stand in runs of `RUN_LENGTH` (elements of class `RUN_CLASS`, styled as a
 * layer of their own that lays out as if its blocks stood in the element itself): a growing text
 * changes only its last run, and the page lays out and paints again only that run, however long
 * the text is.
 */
import MarkdownIt, { type Token } from 'markdown-it'
import cjkFriendly from 'markdown-it-cjk-friendly'
import DOMPurify, { type Config } from 'dompurify'

// Emphasis beside Chinese punctuation: `**仰卧起坐(2分钟)**表现` is bold, not stars around the text.
const md = new MarkdownIt({ html: true, linkify: true, typographer: true }).use(cjkFriendly)

const PURIFY: Config = {
  // A style sheet would restyle the whole app, a form could post anywhere, an open dialog lies
  // over the screen; no SVG or MathML.
  FORBID_TAGS: ['style', 'link', 'form', 'input', 'button', 'textarea', 'select', 'svg', 'math', 'dialog'],
  // `srcset` and `background` would load from anywhere; `style`, `class`, `id` and `name` are said
  // above; a popover, and what opens one or a dialog, is a layer over the app.
  FORBID_ATTR: [
    'style',
    'class',
    'id',
    'name',
    'srcset',
    'background',
    'popover',
    'popovertarget',
    'popovertargetaction',
    'commandfor',
    'command',
    'interestfor',
  ],
}

export interface MarkdownOptions {
  /** Origins (scheme, host, port) that pictures and media may load from. */
  imageOrigins?: readonly string[]
}

/** The origins of some addresses, leaving out what is no http(s) address. */
export function originsOf(...urls: string[]): string[] {
  const out: string[] = []
  for (const u of urls) {
    try {
      const url = new URL(u)
      if (url.protocol === 'http:' || url.protocol === 'https:') out.push(url.origin)
    } catch {
      // not an address
    }
  }
  return out
}

/** The origins of the sanitising in progress (DOMPurify's hooks are global). */
let allowed: readonly string[] = []

const loadsFromAllowed = (src: string): boolean => {
  try {
    // A relative address would load from the app's own origin, which is no host of pictures.
    return allowed.includes(new URL(src).origin)
  } catch {
    return false
  }
}

let hooked = false
function purifier() {
  if (!hooked) {
    hooked = true
    // (An attribute hook would make DOMPurify copy its attribute list for every element.)
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      for (const a of ['src', 'poster']) if (node.hasAttribute(a) && !loadsFromAllowed(node.getAttribute(a)!)) node.removeAttribute(a)
      if (node.nodeName === 'A' && node.hasAttribute('href')) {
        node.setAttribute('target', '_blank')
        node.setAttribute('rel', 'noopener noreferrer')
      }
      if (node.nodeName === 'IMG' && !node.hasAttribute('src'))
        node.replaceWith(node.ownerDocument.createTextNode(node.getAttribute('alt') ?? ''))
    })
  }
  return DOMPurify
}

function sanitize(html: string, options: MarkdownOptions): string
function sanitize(html: string, options: MarkdownOptions, fragment: true): DocumentFragment
function sanitize(html: string, options: MarkdownOptions, fragment?: true): string | DocumentFragment {
  allowed = options.imageOrigins ?? []
  try {
    return fragment
      ? (purifier().sanitize(html, { ...PURIFY, RETURN_DOM_FRAGMENT: true }) ?? new DocumentFragment())
      : (purifier().sanitize(html, PURIFY) as string)
  } finally {
    allowed = []
  }
}

/** Where the inline text of a line begins: after the marks of a quote, a list item or a heading. */
const LINE_LEAD = /^(?:[ \t]*(?:>|[*+-][ \t]+|\d{1,9}[.)][ \t]+|#{1,6}(?:[ \t]+|$)))*[ \t]*/
const FENCE = /^ {0,3}(?:`{3,}|~{3,})/gm
const SPACE = /\s/

/**
 * The text as it reads while it is still being written: emphasis opened on the last line and not
 * closed yet (`**多做` while its closing stars are still to come) is closed at the end, and stars
 * with nothing after them yet are left out, so that no lone `*` or `**` shows as it stands. Lines
 * before the last, and a last line inside a fenced code block, are left as they are.
 */
export function closeOpenMarks(text: string): string {
  const start = text.lastIndexOf('\n') + 1
  if (!text.includes('*', start) || (text.slice(0, start).match(FENCE)?.length ?? 0) % 2 === 1) return text
  let line = text.slice(start)
  /** The emphasis still open, in order: where its stars stand and how many are still unmatched. */
  const open: { at: number; len: number }[] = []
  let i = LINE_LEAD.exec(line)![0].length
  const from = i
  while (i < line.length) {
    const c = line[i]
    if (c === '\\') {
      i += 2
      continue
    }
    if (c === '`') {
      let k = i
      while (line[k] === '`') k++
      const ticks = line.slice(i, k)
      const close = line.indexOf(ticks, k)
      i = close >= 0 ? close + ticks.length : k
      continue
    }
    if (c !== '*') {
      i++
      continue
    }
    let j = i
    while (line[j] === '*') j++
    let n = j - i
    const canClose = i > from && !SPACE.test(line[i - 1])
    const canOpen = j === line.length || !SPACE.test(line[j])
    while (n > 0 && canClose && open.length) {
      const top = open[open.length - 1]
      if (n >= top.len) {
        n -= top.len
        open.pop()
      } else if (j === line.length) {
        // Half of a closing pair written so far.
        top.len -= n
        n = 0
      } else break
    }
    if (n > 0 && canOpen) open.push({ at: j - n, len: n })
    i = j
  }
  if (!open.length) return text
  // Stars with nothing written after them yet are not shown at all.
  while (open.length && line.slice(open[open.length - 1].at).replace(/\*/g, '').trim() === '') line = line.slice(0, open.pop()!.at)
  const closing = open.reduce((sum, o) => sum + o.len, 0)
  if (closing) line = line.replace(/[ \t]+$/, '') + '*'.repeat(closing)
  return text.slice(0, start) + line
}

/** The sanitised HTML of a markdown text. */
export function renderMarkdown(source: string, options: MarkdownOptions = {}): string {
  if (!source) return ''
  return sanitize(md.render(source), options)
}

const TEXT = 3
const ELEMENT = 1

/** Whether two elements differ at most in their children. */
function sameShell(a: Node, b: Node): a is Element {
  if (a.nodeType !== ELEMENT || b.nodeType !== ELEMENT || a.nodeName !== b.nodeName) return false
  const [x, y] = [a as Element, b as Element]
  const names = x.getAttributeNames()
  return names.length === y.getAttributeNames().length && names.every((n) => x.getAttribute(n) === y.getAttribute(n))
}

/**
 * Turns `old` (adjacent children of `parent`, in order) into `next`, keeping the nodes that stay
 * the same and, where the two first differ, the element or text that only changed inside; gives
 * the nodes that are there now.
 */
function patchNodes(parent: Node, old: Node[], next: Node[]): Node[] {
  const anchor = old.length ? old[old.length - 1].nextSibling : null
  let i = 0
  while (i < old.length && i < next.length && old[i].isEqualNode(next[i])) i++
  const now = old.slice(0, i)
  if (i < old.length && i < next.length) {
    const [a, b] = [old[i], next[i]]
    if (a.nodeType === TEXT && b.nodeType === TEXT) {
      ;(a as Text).data = (b as Text).data
      now.push(a)
      i++
    } else if (sameShell(a, b)) {
      patchNodes(a, [...a.childNodes], [...b.childNodes])
      now.push(a)
      i++
    }
  }
  for (const n of old.slice(i)) parent.removeChild(n)
  for (const n of next.slice(i)) {
    parent.insertBefore(n, anchor)
    now.push(n)
  }
  return now
}

const hasRawHtml = (tokens: Token[]) =>
  tokens.some((t) => t.type === 'html_block' || (t.type === 'inline' && t.children?.some((c) => c.type === 'html_inline')))

const BLANK = /^[ \t]*$/

/** The class of a run of blocks in a `markdownView`, and how many blocks a run holds. */
export const RUN_CLASS = 'markdown-run'
const RUN_LENGTH = 16

/** A top-level block of the text: where it starts, whether a blank line stands before it, its HTML. */
interface Block {
  line: number
  afterBlank: boolean
  html: string
  nodes: Node[]
}

/**
 * The top-level blocks of `tokens`, parsed from `lines` (the text from line `first` on), with
 * their HTML; joined, the HTML is that of the whole text.
 */
function blocksOf(tokens: Token[], env: Record<string, unknown>, lines: string[], first: number, firstAfterBlank: boolean): Block[] {
  const out: Block[] = []
  let start = 0
  let depth = 0
  for (let i = 0; i < tokens.length; i++) {
    depth += tokens[i].nesting
    if (depth !== 0) continue
    const rel = tokens[start].map?.[0] ?? 0
    out.push({
      line: first + rel,
      afterBlank: rel === 0 ? firstAfterBlank : BLANK.test(lines[rel - 1] ?? ''),
      html: md.renderer.render(tokens.slice(start, i + 1), md.options, env),
      nodes: [],
    })
    start = i + 1
  }
  return out
}

/** The character offset at which line `line` of `text` begins. */
function lineOffset(text: string, line: number): number {
  let at = 0
  for (let n = 0; n < line; n++) at = text.indexOf('\n', at) + 1
  return at
}

export interface MarkdownView {
  /**
   * Shows the rendering of `source` (the whole text so far); `partial` while more of it is to
   * come, so that its last line reads as it will (`closeOpenMarks`).
   */
  update(source: string, partial?: boolean): void
  /**
   * The first element whose rendering `update(next)` may change: what is shown before it stays
   * as it is. The element itself when the update may change anything.
   */
  changesFrom(next: string): Element
  /** Empties the element. */
  clear(): void
}

/**
 * Keeps `el` showing the sanitised rendering of a growing markdown text.
 *
 * When the text grows at its end, what stands before the last block that follows a blank line
 * cannot change any more (no later line reaches back across a blank line into a closed block,
 * except a link reference definition, which turns this off), so only the text from there on is
 * parsed again, and only the blocks whose HTML changed are redrawn.
 */
export function markdownView(el: HTMLElement, options: MarkdownOptions = {}): MarkdownView {
  let blocks: Block[] = []
  let source: string | null = null
  /** Whether `source` was drawn as a text still being written. */
  let wasPartial = false
  /** The HTML drawn as one, when the text holds raw HTML. */
  let whole: string | null = null
  /** The text defines link references: it is always parsed whole. */
  let refsSeen = false

  /** The runs of `el`, in order: block i stands in run i / RUN_LENGTH. */
  let runs: HTMLElement[] = []
  const runOf = (block: number): HTMLElement => {
    const r = Math.floor(block / RUN_LENGTH)
    while (runs.length <= r) {
      const run = el.ownerDocument.createElement('div')
      run.className = RUN_CLASS
      el.appendChild(run)
      runs.push(run)
    }
    return runs[r]
  }

  const clear = () => {
    el.replaceChildren()
    runs = []
    blocks = []
    source = null
    wasPartial = false
    whole = null
    refsSeen = false
  }

  const drawWhole = (tokens: Token[], env: Record<string, unknown>) => {
    const html = md.renderer.render(tokens, md.options, env)
    if (html === whole) return
    if (whole === null) el.replaceChildren()
    runs = []
    blocks = []
    whole = html
    patchNodes(el, [...el.childNodes], [...sanitize(html, options, true).childNodes])
  }

  /** The block from which an update to `next` parses the text again: 0 when it parses the whole. */
  const kept = (next: string): number => {
    const grows = source !== null && whole === null && !refsSeen && next.startsWith(source) && !/[\r\0]/.test(next)
    if (grows) for (let i = blocks.length - 1; i > 0; i--) if (blocks[i].afterBlank) return i
    return 0
  }

  return {
    clear,
    changesFrom(next) {
      const keep = kept(next)
      if (keep === 0) return el
      // A link reference definition would reach back before the block, raw HTML draws the whole.
      const tail = next.slice(lineOffset(next, blocks[keep].line))
      if (tail.includes(']:') || tail.includes('<')) return el
      return blocks[keep].nodes.find((n): n is Element => n.nodeType === ELEMENT) ?? el
    },
    update(next, partial = false) {
      if (next === source && partial === wasPartial) return
      let keep = kept(next)
      source = next
      wasPartial = partial
      // (The mending changes the last line only, which is always part of what is parsed again.)
      const read = (text: string) => (partial ? closeOpenMarks(text) : text)
      const first = keep > 0 ? blocks[keep].line : 0
      const tail = read(keep > 0 ? next.slice(lineOffset(next, first)) : next)
      let env: Record<string, unknown> = {}
      let tokens = md.parse(tail, env)
      const refs = env.references as Record<string, unknown> | undefined
      if (keep > 0 && refs && Object.keys(refs).length) {
        keep = 0
        env = {}
        tokens = md.parse(read(next), env)
      }
      if (env.references && Object.keys(env.references).length) refsSeen = true
      if (hasRawHtml(tokens)) {
        if (keep > 0) tokens = md.parse(read(next), (env = {}))
        return drawWhole(tokens, env)
      }
      if (whole !== null) clear()
      const fresh = blocksOf(tokens, env, tail.split('\n'), keep > 0 ? first : 0, keep > 0 ? blocks[keep].afterBlank : true)
      // Redraw from the first block whose HTML changed.
      let same = 0
      while (same < fresh.length && keep + same < blocks.length && blocks[keep + same].html === fresh[same].html) same++
      const gone = blocks.splice(keep + same)
      for (let i = 0; i < same; i++) blocks[keep + i].line = fresh[i].line
      fresh.slice(same).forEach((b, i) => {
        const nodes = [...sanitize(b.html, options, true).childNodes]
        const run = runOf(blocks.length)
        // The block being written is changed in place: the page lays out again only what changed
        // in it, and its media are not loaded again. Blocks after it go.
        if (i === 0 && gone.length) b.nodes = patchNodes(run, gone.shift()!.nodes, nodes)
        else {
          for (const n of nodes) run.appendChild(n)
          b.nodes = nodes
        }
        blocks.push(b)
      })
      for (const g of gone) for (const n of g.nodes) n.parentNode?.removeChild(n)
      for (const run of runs.splice(Math.ceil(blocks.length / RUN_LENGTH))) run.remove()
    },
  }
}
