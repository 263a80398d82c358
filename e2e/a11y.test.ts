/**
 * The accessibility audit: every screen that the fault table reaches, opened the same way, in its
 * clean state (the stand-in server's answers) and in its empty state (each call the screen makes
 * while on top answered with nothing: an empty list, or no `data`), audited by axe-core. No
 * critical or serious finding may be left but the listed exceptions. The audit prints what it
 * checked and every finding that fails.
 */
import { expect, test } from 'vitest'
import type { Page, Route } from 'playwright-core'
import axe from 'axe-core'
import type { RouteName } from '../src/pages'
import { answerKinds } from '../src/api/contract/operations'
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
const NAMED_COLOURS: { hex: string; what: string }[] = []

interface Finding {
  rule: string
  impact: string
  help: string
  target: string
  html: string
  /** the text and ground colours of a contrast finding */
  colours?: string[]
}

/** The answer of an empty state: a list operation answers an empty list, any other no data. */
function emptyAnswer(route: Route) {
  const op = operationOf(apiPath(route.request().url()) ?? '')
  const data = op && answerKinds[op] === 'list' ? [] : null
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
    // toasts and transitions come to rest
    await page.waitForTimeout(300)
    const findings = await audit(page)
    if (findings.some((f) => !excepted(f))) await shoot(page, `a11y-${routeName}-${state}`)
    return findings
  } finally {
    await phone.ctx.close()
  }
}

const WIDTH = Number(process.env.A11Y_WIDTH ?? 8)

test('every screen, clean and empty, has no critical or serious accessibility finding', async () => {
  const { reached, unreached } = reachable(process.env.A11Y_ROUTES?.split(','))
  const audits = reached.flatMap((n) => STATES.map((state) => ({ n, state })))
  const results = await pool(
    audits.map((a) => () =>
      auditScreen(a.n, a.state).catch((e): Finding[] => [{ rule: 'way', impact: 'critical', help: `the way in failed: ${(e as Error).message.split('\n')[0]}`, target: '', html: '' }]),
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
