/**
 * The accessibility audit: every screen that the fault table reaches, opened the same way, in its
 * clean state (the stand-in server's answers) and in its empty state (each call the screen makes
 * while on top answered with nothing: an empty list, an empty page, or no `data`), audited by
 * axe-core and by a check of its own that axe does not make: every tap target on show has text or a
 * name. No critical or serious finding may be left but the listed exceptions. The audit
 * prints what it checked and every finding that fails; each screen is shot as audited.
 */
import { expect, test } from 'vitest'
import type { Page, Route } from 'playwright-core'
import axe from 'axe-core'
import type { RouteName } from '../src/routes'
import type { OperationName } from '../src/api/contract/operations'
import { answerKind, schemas } from '../src/api/contract/schemas'
import { useStack } from './support/stack'
import { phonesAtOnce } from './support/at-once'
import { shoot } from './support/shoot'
import { untilStill } from './support/still'
import { WAYS, apiPath, forgetCalls, issuedOn, openQuiet, operationOf, path, phoneFor, pool, reachable } from './support/ways'

const { browser, server } = useStack({ rateLimit: false })

type State = 'clean' | 'empty'
const STATES: State[] = ['clean', 'empty']

/**
 * Colours that the system names for what they mark, kept as named although text on or in them
 * falls short of the contrast the audit asks: a colour-contrast finding whose text or ground is
 * one of these is listed, not failed.
 */
const NAMED_COLOURS: { hex: string; what: string }[] = [
  { hex: '#ec6100', what: 'the brand, named for the refresh indicator and the highlighted card; its buttons carry white on it' },
  { hex: '#eb6100', what: 'the accent, named for highlighted items, the active tab and the period filter' },
  { hex: '#f59a23', what: "the plan's colour, named for the chosen weekdays and the progress bars" },
]

/**
 * Elements that the page listens to taps on but that are no tap targets of their own, left out
 * of the check for tap targets without a name.
 */
const NOT_TAP_TARGETS: { selector: string; why: string }[] = [
  { selector: 'input, textarea, select', why: 'form fields, named by their labels, which axe checks' },
  { selector: '.van-field__left-icon', why: "Vant listens to taps on a field's leading icon, which no field of the app takes: it decorates the field" },
  { selector: '.van-step__circle-container', why: "Vant listens to taps on a step's circle; the app's steps show progress and take no tap" },
]

interface Finding {
  rule: string
  impact: string
  help: string
  target: string
  html: string
  /** the text and ground colours of a contrast finding */
  colours?: string[]
}

/** Whether the operation answers a page of a list (`content`, `totalElements`). */
const answersPage = (op: OperationName) => {
  const answer = schemas[op].answer as { properties?: Record<string, unknown> }
  return !!answer.properties?.content && !!answer.properties.totalElements
}

/**
 * The answer of an empty state: a list operation answers an empty list, a paged one an empty
 * page, any other no data.
 */
function emptyAnswer(route: Route) {
  const op = operationOf(apiPath(route.request().url()) ?? '')
  const data = !op ? null : answerKind(op) === 'list' ? [] : answersPage(op) ? { content: [], totalElements: 0 } : null
  return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 0, msg: 'ok', data }) })
}

/**
 * Keeps every element that the app listens to taps on (the page's own click listeners, which is
 * how Vue and Vant attach theirs), for the check that axe cannot make: a tap target showing no text.
 */
function trackTapTargets() {
  const w = window as unknown as { __tapTargets: WeakRef<Element>[] }
  const seen = new WeakSet<Element>()
  w.__tapTargets = []
  const add = EventTarget.prototype.addEventListener
  EventTarget.prototype.addEventListener = function (this: EventTarget, type: string, fn: EventListenerOrEventListenerObject | null, options?: boolean | AddEventListenerOptions) {
    if (type === 'click' && this instanceof Element && !seen.has(this)) {
      seen.add(this)
      w.__tapTargets.push(new WeakRef(this))
    }
    return add.call(this, type, fn, options)
  }
}

/**
 * The tap targets on show that give a screen reader nothing to say: no text, no picture with a
 * text, no name of their own, of a control inside or of what they are part of (a chart's drawing
 * inside the chart). A target larger than half the screen (a popup's backdrop, a whole card area)
 * is not one a user finds by its name.
 */
async function unnamedTapTargets(page: Page): Promise<Finding[]> {
  const found = await page.evaluate((skip) => {
    const out: { target: string; html: string }[] = []
    for (const ref of (window as unknown as { __tapTargets?: WeakRef<Element>[] }).__tapTargets ?? []) {
      const el = ref.deref()
      if (!el?.isConnected || !(el instanceof HTMLElement) || el.closest('[aria-hidden="true"]') || el.matches(skip)) continue
      const box = el.getBoundingClientRect()
      if (!box.width || !box.height || box.width * box.height > (innerWidth * innerHeight) / 2) continue
      if (getComputedStyle(el).visibility === 'hidden') continue
      const named =
        el.innerText.trim() !== '' ||
        !!el.closest('[aria-label]:not([aria-label=""]), [aria-labelledby]') ||
        !!el.querySelector('img[alt]:not([alt=""]), [aria-label]:not([aria-label=""])')
      if (!named) out.push({ target: el.tagName.toLowerCase() + (el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).join('.') : ''), html: el.outerHTML.slice(0, 160) })
    }
    return out
  }, NOT_TAP_TARGETS.map((n) => n.selector).join(', '))
  return found.map((f) => ({ rule: 'unnamed-tap-target', impact: 'serious', help: 'A tap target that shows no text must have a name', ...f }))
}

/** axe-core over the page as it stands: its critical and serious findings, one per element. */
async function audit(page: Page): Promise<Finding[]> {
  const unnamed = await unnamedTapTargets(page)
  await page.evaluate(axe.source)
  const violations = await page.evaluate(async () => {
    const { violations } = await (window as unknown as { axe: typeof axe }).axe.run(document, { resultTypes: ['violations'] })
    return violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? '',
      help: v.help,
      nodes: v.nodes.map((n) => {
        const data = (n.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string }
        return { target: n.target.join(' '), html: n.html.slice(0, 160), colours: [data.fgColor, data.bgColor].filter((c): c is string => !!c) }
      }),
    }))
  })
  return [
    ...violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .flatMap((v) => v.nodes.map((n) => ({ rule: v.id, impact: v.impact, help: v.help, target: n.target, html: n.html, colours: n.colours.length ? n.colours : undefined }))),
    ...unnamed,
  ]
}

const excepted = (f: Finding) => f.rule === 'color-contrast' && !!f.colours?.some((c) => NAMED_COLOURS.some((n) => n.hex.toLowerCase() === c.toLowerCase()))

async function auditScreen(routeName: RouteName, state: State): Promise<Finding[]> {
  const way = WAYS[routeName]!
  const phone = await phoneFor(browser, server, way)
  await phone.ctx.addInitScript(trackTapTargets)
  const { page } = phone
  const target = path(routeName)
  try {
    await openQuiet(phone, server.origin, routeName, way, async () => {
      if (state === 'clean') return
      await forgetCalls(page)
      await page.route(
        (u) => u.pathname.startsWith('/api/'),
        async (r) => ((await issuedOn(page, r.request().url())) === target ? emptyAnswer(r) : r.fallback()),
      )
    })
    // the transitions and toasts come to rest first: a colour half faded in is no colour of the app
    await untilStill(page)
    let findings = await audit(page)
    // a toast may have come up or begun to fade meanwhile: what fails must fail again once at rest
    if (findings.some((f) => !excepted(f))) {
      await untilStill(page)
      findings = await audit(page)
    }
    await shoot(page, `a11y-${routeName}-${state}`)
    return findings
  } finally {
    await phone.ctx.close()
  }
}

/**
 * Phones at once: an audit's phone waits on its page and the server most of the time, but axe
 * takes a core while it runs, so a core keeps two going; A11Y_WIDTH overrides.
 */
const width = (jobs: number) => phonesAtOnce(jobs, 2, 'A11Y_WIDTH')

test('every screen, clean and empty, has no critical or serious accessibility finding', async () => {
  const { reached, unreached } = reachable(process.env.A11Y_ROUTES?.split(','))
  const audits = reached.flatMap((n) => STATES.map((state) => ({ n, state })))
  const results = await pool(
    audits.map((a) => () =>
      auditScreen(a.n, a.state).catch((e): Finding[] => [
        { rule: 'way', impact: 'critical', help: `the way in failed: ${(e as Error).message.split('\n')[0]}`, target: '', html: '' },
      ]),
    ),
    width(audits.length),
  )
  const all = audits.flatMap((a, i) => results[i].map((f) => ({ ...a, f })))
  const failed = all.filter((x) => !excepted(x.f))
  const listed = all.filter((x) => excepted(x.f))
  const line = (x: (typeof all)[number]) =>
    `${x.n} · ${x.state} · ${x.f.rule} (${x.f.impact}): ${x.f.help} — ${x.f.target}${x.f.colours ? ` [${x.f.colours.join(' on ')}]` : ''} ${x.f.html}`
  console.log(
    [
      `accessibility: ${audits.length} audits (${reached.length} screens × ${STATES.join(', ')}), ${width(audits.length)} phones at once, ${failed.length} findings failed, ${listed.length} of named colours`,
      `  screens: ${reached.join(', ')}`,
      ...(unreached.length ? [`  not opened by any path of the app: ${unreached.join(', ')}`] : []),
      ...NAMED_COLOURS.map((c) => `  named colour ${c.hex}: ${c.what} (${listed.filter((x) => x.f.colours?.includes(c.hex.toLowerCase())).length} findings)`),
      ...NOT_TAP_TARGETS.map((n) => `  no tap target: ${n.selector}: ${n.why}`),
      ...failed.map((x) => `  FAILED ${line(x)}`),
    ].join('\n'),
  )
  expect(failed.map(line)).toEqual([])
}, 300_000)
