/**
 * Finding elements inside a WebKit phone's page as Playwright's locators find them. `find` runs in
 * the page (it is sent there as source text, so it uses nothing from outside itself): a locator is
 * a chain of steps, each a CSS selector (with Playwright's `:visible`), a role, a text, a filter or
 * a pick, applied to what the steps before it found.
 */

export type Text = { s: string } | { re: string; flags: string }

/**
 * `find` and `describe` tell the variants apart by which key is present, tested in the same order,
 * with `nth` as what remains. A new variant needs a branch in both before that last one.
 */
export type Step =
  | { css: string }
  | { role: string; name?: Text; exact?: boolean }
  | { text: Text; exact?: boolean }
  | { hasText: Text }
  | { has: Step[] }
  | { visible: boolean }
  | { nth: number }

/**
 * A RegExp turns into `{}` in JSON, so its source and flags travel as strings and `find` builds it
 * again.
 */
export const toText = (t: string | RegExp): Text => (typeof t === 'string' ? { s: t } : { re: t.source, flags: t.flags })

/**
 * `[{ css: '.row' }, { nth: 0 }]` reads `.row >> nth=0`; a pattern's flags and `exact` are left
 * out.
 */
export const describe = (chain: Step[]): string =>
  chain
    .map((s) =>
      'css' in s
        ? s.css
        : 'role' in s
          ? `role=${s.role}${s.name ? `[name=${'s' in s.name ? s.name.s : `/${s.name.re}/`}]` : ''}`
          : 'text' in s
            ? `text=${'s' in s.text ? s.text.s : `/${s.text.re}/`}`
            : 'hasText' in s
              ? `has-text=${'s' in s.hasText ? s.hasText.s : `/${s.hasText.re}/`}`
              : 'has' in s
                ? `has(${describe(s.has)})`
                : 'visible' in s
                  ? `visible=${s.visible}`
                  : `nth=${s.nth}`,
    )
    .join(' >> ')

/** The elements the chain finds, in document order. Runs in the page. */
export function find(chain: Step[], root?: Element): Element[] {
  const norm = (s: string) => s.replace(/\s+/g, ' ').trim()
  const test = (t: Text, value: string, exact?: boolean) => {
    const v = norm(value)
    // Built anew for each value, so a `g` or `y` flag carries no `lastIndex` from one element to
    // the next. `exact` has no say here.
    if ('re' in t) return new RegExp(t.re, t.flags).test(v)
    return exact ? v === norm(t.s) : v.toLowerCase().includes(norm(t.s).toLowerCase())
  }
  const visible = (el: Element) => {
    const r = el.getBoundingClientRect()
    return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden'
  }
  // `aria-hidden` has to be looked for on every ancestor, while computed visibility is inherited
  // and `display: none` above leaves no rects. Unlike `visible`, an element with a zero-sized box
  // can pass.
  const hiddenForAria = (el: Element) => {
    for (let e: Element | null = el; e; e = e.parentElement) if (e.getAttribute('aria-hidden') === 'true') return true
    return !el.getClientRects().length || getComputedStyle(el).visibility === 'hidden'
  }
  // Nested scopes can find the same element twice, hence the Set.
  const inOrder = (els: Iterable<Element>) =>
    [...new Set(els)].sort((a, b) => (a === b ? 0 : a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1))
  const query = (scope: Element | Document, selector: string): Element[] => {
    // "a:visible.b" gives "a" and ".b": find every a, keep the visible ones, then keep those that
    // also match `*.b`.
    const parts = selector.split(':visible')
    let found: (Element | Document)[] = [scope]
    parts.forEach((part, i) => {
      const q = part.trim()
      if (q) {
        const next: Element[] = []
        for (const s of found) {
          // A later part that starts with a space or combinator searches below what was found. A
          // comma list goes without `:scope`, which would bind to its first selector only.
          if (i > 0 && !/^\s|^[>+~]/.test(part)) {
            // more of the same compound selector: "a:visible.b"
            if (s instanceof Element && s.matches('*' + part)) next.push(s)
          } else if (s instanceof Document || q.includes(',')) next.push(...s.querySelectorAll(q))
          else next.push(...s.querySelectorAll(':scope ' + q))
        }
        found = inOrder(next)
      }
      // Each part but the last was followed by `:visible`. A trailing one leaves an empty last
      // part, which changes nothing.
      if (i < parts.length - 1) found = found.filter((e): e is Element => e instanceof Element && visible(e))
    })
    return found.filter((e): e is Element => e instanceof Element)
  }
  // Elements that have a role without a `role` attribute; a role not listed here is found by its
  // attribute alone.
  const ROLES: Record<string, string> = {
    button: 'button, input[type=button], input[type=submit], input[type=reset], summary',
    link: 'a[href], area[href]',
    heading: 'h1, h2, h3, h4, h5, h6',
    textbox: 'input:not([type]), input[type=text], input[type=tel], input[type=email], input[type=url], input[type=search], textarea',
    checkbox: 'input[type=checkbox]',
    radio: 'input[type=radio]',
    dialog: 'dialog',
    img: 'img:not([alt=""])',
  }
  // The first source that applies wins: `aria-labelledby`, a non-blank `aria-label`, then what the
  // kind of element offers.
  const nameOf = (el: Element): string => {
    const by = el.getAttribute('aria-labelledby')
    if (by) return by.split(/\s+/).map((id) => document.getElementById(id)?.textContent ?? '').join(' ')
    const label = el.getAttribute('aria-label')
    if (label && label.trim()) return label
    if (el instanceof HTMLInputElement) {
      if (['button', 'submit', 'reset'].includes(el.type)) return el.value
      const own = el.labels?.[0]
      if (own) return own.textContent ?? ''
      return el.getAttribute('placeholder') ?? el.title
    }
    if (el instanceof HTMLImageElement) return el.alt
    const text = (n: Node): string => {
      if (n.nodeType === Node.TEXT_NODE) return n.textContent ?? ''
      if (!(n instanceof Element) || n.getAttribute('aria-hidden') === 'true') return ''
      if (n instanceof HTMLImageElement) return n.alt
      // The element's own label was already looked at above; a nested one replaces all the text
      // beneath it.
      const l = n !== el && n.getAttribute('aria-label')
      if (l) return l
      return [...n.childNodes].map(text).join('')
    }
    return text(el) || (el as HTMLElement).title || ''
  }
  const textOf = (el: Element) => (el instanceof HTMLInputElement && ['button', 'submit'].includes(el.type) ? el.value : (el.textContent ?? ''))
  const SKIP = new Set(['SCRIPT', 'STYLE', 'NOSCRIPT', 'TEMPLATE', 'HEAD', 'TITLE'])

  // Each step replaces this set, and an empty set stays empty. A `has` step calls `find` again
  // with the candidate as `root`.
  let found: (Element | Document)[] = [root ?? document]
  for (const step of chain) {
    const els = found.filter((e): e is Element => e instanceof Element)
    if ('css' in step) found = inOrder(found.flatMap((s) => query(s, step.css)))
    else if ('role' in step) {
      const all = found.flatMap((s) => [...s.querySelectorAll(`[role], ${ROLES[step.role] ?? '[role]'}`)])
      found = inOrder(
        all.filter((el) => {
          // An explicit role overrides the native one: `<button role="tab">` is no button. For an
          // unlisted role `:not(*)` matches nothing.
          const explicit = el.getAttribute('role')
          const role = explicit ? explicit.split(/\s+/)[0] : null
          if (role ? role !== step.role && !(step.role === 'dialog' && role === 'alertdialog') : !el.matches(ROLES[step.role] ?? ':not(*)')) return false
          if (hiddenForAria(el)) return false
          return !step.name || test(step.name, nameOf(el), step.exact)
        }),
      )
    } else if ('text' in step) {
      const all = found.flatMap((s) => [...s.querySelectorAll('*')]).filter((el) => !SKIP.has(el.tagName))
      const hits = new Set(all.filter((el) => test(step.text, textOf(el), step.exact)))
      // An ancestor's text includes its children's, so in `<div><p>Hi</p></div>` both hit and only
      // the p is kept.
      found = inOrder([...hits].filter((el) => ![...el.children].some((c) => hits.has(c))))
    } else if ('hasText' in step) found = els.filter((el) => test(step.hasText, el.textContent ?? ''))
    else if ('has' in step) found = els.filter((el) => find(step.has, el).length > 0)
    else if ('visible' in step) found = els.filter((el) => visible(el) === step.visible)
    else {
      // Negative picks count from the end: of three elements, -1 takes index 2. Out of range finds
      // nothing.
      const pick = step.nth < 0 ? els[els.length + step.nth] : els[step.nth]
      found = pick ? [pick] : []
    }
  }
  return found.filter((e): e is Element => e instanceof Element)
}
