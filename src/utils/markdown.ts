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

/** The HTML of each top-level block, in order; joined they are the HTML of the whole text. */
function blocksOf(tokens: Token[], env: Record<string, unknown>): string[] {
  const out: string[] = []
  let start = 0
  let depth = 0
  for (let i = 0; i < tokens.length; i++) {
    depth += tokens[i].nesting
    if (depth === 0) {
      out.push(md.renderer.render(tokens.slice(start, i + 1), md.options, env))
      start = i + 1
    }
  }
  return out
}

export interface MarkdownView {
  /** Shows the rendering of `source` (the whole text so far). */
  update(source: string): void
  /** Empties the element. */
  clear(): void
}

/** Keeps `el` showing the sanitised rendering of a growing markdown text. */
export function markdownView(el: HTMLElement): MarkdownView {
  /** The HTML of each block shown, and the nodes it was drawn as. */
  let shown: { html: string; nodes: Node[] }[] = []
  let whole: string | null = null

  const clear = () => {
    el.replaceChildren()
    shown = []
    whole = null
  }

  return {
    clear,
    update(source) {
      const env: Record<string, unknown> = {}
      const tokens = md.parse(source, env)
      if (hasRawHtml(tokens)) {
        const html = md.renderer.render(tokens, md.options, env)
        if (html === whole) return
        clear()
        whole = html
        el.innerHTML = purifier().sanitize(html, PURIFY) as string
        return
      }
      if (whole !== null) clear()
      const blocks = blocksOf(tokens, env)
      let same = 0
      while (same < shown.length && same < blocks.length && shown[same].html === blocks[same]) same++
      for (const gone of shown.splice(same)) for (const n of gone.nodes) n.parentNode?.removeChild(n)
      for (const html of blocks.slice(same)) {
        const fragment = purifier().sanitize(html, { ...PURIFY, RETURN_DOM_FRAGMENT: true })
        const nodes = fragment ? [...fragment.childNodes] : []
        if (fragment) el.appendChild(fragment)
        shown.push({ html, nodes })
      }
    },
  }
}
