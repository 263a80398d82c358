/**
 * Markdown of the training suggestions, rendered to formatted text: markdown-it with raw HTML,
 * plain-text links and typographic replacements on, its output always sanitised by DOMPurify.
 * A suggestion comes from outside, so nothing in it may run: scripts, event handlers, `javascript:`
 * links, forms and style sheets are removed, and every remaining link opens outside the app.
 * This is the only module that imports markdown-it and dompurify.
 *
 * `renderMarkdown` gives the sanitised HTML of a whole text. `markdownView` keeps an element
 * showing the rendering of a text that grows (the streamed suggestion): each `update` shows
 * exactly what rendering the whole text would, but rebuilds only the top-level blocks whose HTML
 * changed, so a long suggestion costs little per update. Raw HTML can reach across blocks (an
 * unclosed tag in one paragraph carries into the next), so a text holding any is rendered whole.
 */
import MarkdownIt, { type Token } from 'markdown-it'
import DOMPurify, { type Config } from 'dompurify'

const md = new MarkdownIt({ html: true, linkify: true, typographer: true })

const PURIFY: Config = {
  // A style sheet would restyle the whole app, a form could post anywhere.
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
}

let hooked = false
function purifier() {
  if (!hooked) {
    hooked = true
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.nodeName === 'A' && node.hasAttribute('href')) {
        node.setAttribute('target', '_blank')
        node.setAttribute('rel', 'noopener noreferrer')
      }
    })
  }
  return DOMPurify
}

/** The sanitised HTML of a markdown text. */
export function renderMarkdown(source: string): string {
  if (!source) return ''
  return purifier().sanitize(md.render(source), PURIFY) as string
}

const hasRawHtml = (tokens: Token[]) =>
  tokens.some((t) => t.type === 'html_block' || (t.type === 'inline' && t.children?.some((c) => c.type === 'html_inline')))

const BLANK = /^[ \t]*$/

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
  /** Shows the rendering of `source` (the whole text so far). */
  update(source: string): void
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
export function markdownView(el: HTMLElement): MarkdownView {
  let blocks: Block[] = []
  let source: string | null = null
  /** The HTML drawn as one, when the text holds raw HTML. */
  let whole: string | null = null
  /** The text defines link references: it is always parsed whole. */
  let refsSeen = false

  const clear = () => {
    el.replaceChildren()
    blocks = []
    source = null
    whole = null
    refsSeen = false
  }

  const drawWhole = (tokens: Token[], env: Record<string, unknown>) => {
    const html = md.renderer.render(tokens, md.options, env)
    if (html === whole) return
    el.replaceChildren()
    blocks = []
    whole = html
    el.innerHTML = purifier().sanitize(html, PURIFY) as string
  }

  return {
    clear,
    update(next) {
      if (next === source) return
      const grows = source !== null && whole === null && !refsSeen && next.startsWith(source) && !/[\r\0]/.test(next)
      source = next
      let keep = 0
      if (grows) for (let i = blocks.length - 1; i > 0; i--) if (blocks[i].afterBlank) { keep = i; break }
      const first = keep > 0 ? blocks[keep].line : 0
      const tail = keep > 0 ? next.slice(lineOffset(next, first)) : next
      let env: Record<string, unknown> = {}
      let tokens = md.parse(tail, env)
      const refs = env.references as Record<string, unknown> | undefined
      if (keep > 0 && refs && Object.keys(refs).length) {
        keep = 0
        env = {}
        tokens = md.parse(next, env)
      }
      if (env.references && Object.keys(env.references).length) refsSeen = true
      if (hasRawHtml(tokens)) {
        if (keep > 0) tokens = md.parse(next, (env = {}))
        return drawWhole(tokens, env)
      }
      if (whole !== null) clear()
      const fresh = blocksOf(tokens, env, tail.split('\n'), keep > 0 ? first : 0, keep > 0 ? blocks[keep].afterBlank : true)
      // Redraw from the first block whose HTML changed.
      let same = 0
      while (same < fresh.length && keep + same < blocks.length && blocks[keep + same].html === fresh[same].html) same++
      for (const gone of blocks.splice(keep + same)) for (const n of gone.nodes) n.parentNode?.removeChild(n)
      for (let i = 0; i < same; i++) blocks[keep + i].line = fresh[i].line
      for (const b of fresh.slice(same)) {
        const fragment = purifier().sanitize(b.html, { ...PURIFY, RETURN_DOM_FRAGMENT: true })
        b.nodes = fragment ? [...fragment.childNodes] : []
        if (fragment) el.appendChild(fragment)
        blocks.push(b)
      }
    },
  }
}
