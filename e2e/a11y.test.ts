/**
 * The accessibility audit: every screen that the fault table reaches, opened the same way, in its
 * clean state (the stand-in server's answers) and in its empty state (each call the screen makes
 * while on top answered with nothing: an empty list, an empty page, or no `data`), audited by
 * axe-core. No critical or serious finding may be left but the listed exceptions. The audit
 * prints what it checked and every finding that fails; each screen is shot as audited.
 */
import { expect, test } from 'vitest'
import type { Page, Route } from 'playwright-core'
import axe from 'axe-core'
import type { RouteName } from '../src/routes'
import type { OperationName } from '../src/api/contract/operations'
import { answerKind, schemas } from '../src/api/contract/schemas'
import { useStack } from './support/stack'
import { shoot } from './support/shoot'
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

/** axe-core over the page as it stands: its critical and serious findings, one per element. */
async function audit(page: Page): Promise<Finding[]> {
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
  return violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .flatMap((v) => v.nodes.map((n) => ({ rule: v.id, impact: v.impact, help: v.help, target: n.target, html: n.html, colours: n.colours.length ? n.colours : undefined })))
}

const excepted = (f: Finding) => f.rule === 'color-contrast' && !!f.colours?.some((c) => NAMED_COLOURS.some((n) => n.hex.toLowerCase() === c.toLowerCase()))

/** Lets the transitions and toasts come to rest: a colour half faded in is no colour of the app. */
async function atRest(page: Page) {
  await page.waitForTimeout(100)
  await page
    .evaluate(() =>
      Promise.race([
        Promise.all(
          document
            .getAnimations()
            .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
            .map((a) => a.finished.catch(() => undefined)),
        ),
        new Promise((r) => setTimeout(r, 2000)),
      ]),
    )
    .catch(() => undefined)
}

async function auditScreen(routeName: RouteName, state: State): Promise<Finding[]> {
  const way = WAYS[routeName]!
  const phone = await phoneFor(browser, server, way)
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
    await atRest(page)
    let findings = await audit(page)
    // a toast may have come up or begun to fade meanwhile: what fails must fail again once at rest
    if (findings.some((f) => !excepted(f))) {
      await page.waitForTimeout(500)
      await atRest(page)
      findings = await audit(page)
    }
    await shoot(page, `a11y-${routeName}-${state}`)
    return findings
  } finally {
    await phone.ctx.close()
  }
}

const WIDTH = Number(process.env.A11Y_WIDTH ?? 4)

test('every screen, clean and empty, has no critical or serious accessibility finding', async () => {
  const { reached, unreached } = reachable(process.env.A11Y_ROUTES?.split(','))
  const audits = reached.flatMap((n) => STATES.map((state) => ({ n, state })))
  const results = await pool(
    audits.map((a) => () =>
      auditScreen(a.n, a.state).catch((e): Finding[] => [
        { rule: 'way', impact: 'critical', help: `the way in failed: ${(e as Error).message.split('\n')[0]}`, target: '', html: '' },
      ]),
    ),
    WIDTH,
  )
  const all = audits.flatMap((a, i) => results[i].map((f) => ({ ...a, f })))
  const failed = all.filter((x) => !excepted(x.f))
  const listed = all.filter((x) => excepted(x.f))
  const line = (x: (typeof all)[number]) =>
    `${x.n} · ${x.state} · ${x.f.rule} (${x.f.impact}): ${x.f.help} — ${x.f.target}${x.f.colours ? ` [${x.f.colours.join(' on ')}]` : ''} ${x.f.html}`
  console.log(
    [
      `accessibility: ${audits.length} audits (${reached.length} screens × ${STATES.join(', ')}), ${failed.length} findings failed, ${listed.length} of named colours`,
      `  screens: ${reached.join(', ')}`,
      ...(unreached.length ? [`  not opened by any path of the app: ${unreached.join(', ')}`] : []),
      ...NAMED_COLOURS.map((c) => `  named colour ${c.hex}: ${c.what} (${listed.filter((x) => x.f.colours?.includes(c.hex.toLowerCase())).length} findings)`),
      ...failed.map((x) => `  FAILED ${line(x)}`),
    ].join('\n'),
  )
  expect(failed.map(line)).toEqual([])
}, 300_000)
