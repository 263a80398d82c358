/**
 * Reports and assessments in Chromium against the stand-in server (which also serves the built
 * app): the test history and a test's charts; an assessment whose suggestion is streamed and
 * typed out; switching projects mid-stream; a stream that breaks off; and suggestions full of
 * hostile markup, of which nothing may run, under the page's policy or without it.
 *
 * With SCREENSHOT_DIR set, the test also writes screenshots of each screen there.
 */
import { describe, expect, test } from 'vitest'
import type { BrowserContext, Page, Request, Route } from 'playwright-core'
import type { Assessment } from '../server/db/types'
import { openPhone } from './support/phone'
import { handlersExplained, refusedHandlers } from './support/secrets'
import { shoot } from './support/shoot'
import { useStack } from './support/stack'
import { untilStill } from './support/still'

const PHONE = '13800000001'
const INTERRUPTED = '建议生成中断，可重新进入查看'
/**
 * One browser and one server serve the whole file, so data that a test changes stays changed for
 * the next. Tests that act in the middle of a stream need it to be still running at that moment.
 */
const { browser, server } = useStack({ streamDelayMs: 15 })

/**
 * Playwright refuses a single-element read such as textContent when a locator matches several
 * elements, so this must match just the screen on show.
 */
const screen = (page: Page) => page.locator('section.screen:visible')

/**
 * Set anew by each call of phone(); the first assessment test compares it with the Authorization
 * header of the stream request.
 */
let token = ''

/** A signed-in phone on the home screen; `setUp` may prepare its context first. */
async function phone(setUp?: (ctx: BrowserContext) => Promise<void>): Promise<Page> {
  token = server.loginToken(PHONE)
  const page = await openPhone(browser, server.origin + '/', { serverAddress: server.apiUrl, login_status: token }, setUp)
  await page.locator('section.screen[data-route="pages/index"]').waitFor()
  // the stand-in offers a newer version
  await page.getByRole('button', { name: '稍后再说' }).click()
  return page
}

/** Opens a route as the app's navigation does (for a detail of a known id). */
async function openRoute(page: Page, url: string) {
  // The callback runs inside the page and can't see this file's variables, so the url is handed
  // over as an argument.
  await page.evaluate(async (u) => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { _context: { provides: Record<symbol, unknown> } } }).__vue_app__
    const provides = app._context.provides
    // The key is a symbol made inside the app, which the test can't import, so it is found by its
    // description. If that description changes, the lookup gives undefined and the call below
    // throws.
    const key = Object.getOwnPropertySymbols(provides).find((s) => s.description === 'screen stack')!
    await (provides[key] as { open(url: string): Promise<unknown> }).open(u)
  }, url)
  // This waits for the frame of a visible screen, not for its data; callers go on to wait for the
  // content they need.
  await screen(page).locator('> .screen-body').waitFor()
}

const rich = () => server.accounts.find((a) => a.phone === PHONE)!.uid
const assessments = () => server.db.assessmentsOf(rich()).filter((a) => a.status === 2)
/** A completed assessment whose first project has no stored suggestion but another has one. */
const mixed = () =>
  assessments().find((a) => !a.streamFails && a.items[0].result && !a.items[0].result.aiSuggestion && a.items.some((i) => i.result?.aiSuggestion))!
/**
 * Call this before the screen that streams is opened, because the listener catches later requests
 * only. The returned array keeps filling, so tests can poll its length.
 */
const streamRequests = (page: Page) => {
  const seen: Request[] = []
  page.on('request', (r) => r.url().endsWith('/training/getAnswerByStream') && seen.push(r))
  return seen
}
const area = (page: Page) => screen(page).locator('.type-writer__view')

/**
 * An init script: counts, in `window.__inertHandlers`, the event handler attributes of every
 * document the page's code parses with DOMParser (the sanitiser's document, where nothing runs).
 */
function countInertHandlers() {
  const w = window as unknown as { __inertHandlers: number }
  w.__inertHandlers = 0
  const parse = DOMParser.prototype.parseFromString
  DOMParser.prototype.parseFromString = function (this: DOMParser, text: string, type: DOMParserSupportedType) {
    const doc = parse.call(this, text, type)
    for (const e of doc.querySelectorAll('*')) w.__inertHandlers += e.getAttributeNames().filter((n) => n.startsWith('on')).length
    return doc
  }
}

/** Answers the app's page without its content security policy, as a native shell loads the app. */
async function withoutPolicy(route: Route) {
  const answer = await route.fetch()
  const headers = { ...answer.headers() }
  delete headers['content-security-policy']
  await route.fulfill({ response: answer, headers })
}

describe('test reports', () => {
  test('from the home tile to the history by period, and a test with its record over the zone bands and its zone shares', async () => {
    const page = await phone()
    await shoot(page, 'home-shortcuts')
    await screen(page).getByRole('button', { name: '历史体测' }).click()
    await expect.poll(() => screen(page).getAttribute('data-route')).toBe('pages/test/testReport')
    const rows = screen(page).locator('.history-row')
    await rows.first().waitFor()
    expect(await rows.count()).toBe(10)
    await shoot(page, 'test-report-list')
    await screen(page).locator('.tv-subsection__item', { hasText: '年' }).click()
    await expect.poll(() => screen(page).locator('.period-filter__label').textContent()).toBe(String(new Date().getFullYear()))
    await shoot(page, 'test-report-list-year')
    await screen(page).locator('.tv-subsection__item', { hasText: '全部' }).click()
    // a quick double tap on the row opens its detail once
    await rows.first().dblclick()
    await page.locator('section.screen[data-route="pages/test/testReportDetail"]:visible .test-detail__time').waitFor()
    expect(await screen(page).locator('.van-nav-bar__title').textContent()).toMatch(/体测详情$/)
    await expect.poll(() => screen(page).locator('.e-chart[data-drawn]').count()).toBe(2)
    // each chart says in words what it draws
    const described = await screen(page).locator('.e-chart[role=img]').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''))
    expect(described).toEqual([expect.stringMatching(/^柱状图：共\d+个数据，最低\d+，最高\d+。$/), expect.stringMatching(/^柱状图：Z1 \d+，Z2 \d+，Z3 \d+，Z4 \d+，Z5 \d+。$/)])
    await shoot(page, 'test-report-detail')
    await screen(page).getByRole('button', { name: '返回' }).click()
    await page.locator('section.screen[data-route="pages/test/testReport"]:visible').waitFor()
    expect(await page.locator('section.screen[data-route="pages/test/testReportDetail"]').count()).toBe(0)
  })
})

describe('fitness assessments', () => {
  test('from the home tile to the history, and an assessment whose suggestion is streamed and typed out', async () => {
    const page = await phone()
    const requests = streamRequests(page)
    await screen(page).locator('.shortcut', { hasText: '体能考核' }).click()
    await screen(page).locator('.history-row').first().waitFor()
    await shoot(page, 'assess-list')

    // The first project has no stored suggestion, so opening the detail starts a stream without a
    // tap on any project.
    const a = mixed()
    await openRoute(page, `/pages/assess/assessDetail?id=${a.id}`)
    await screen(page).locator('.project-grade').first().waitFor()
    // The heading shows that typing has begun, which lets the screenshot catch a suggestion still
    // being written.
    await expect.poll(() => area(page).locator('h2').count(), { timeout: 15_000 }).toBe(1)
    await shoot(page, 'assess-detail-streaming')
    // typed out to the end: the last line of the suggestion is a quote
    await area(page).locator('blockquote').waitFor({ timeout: 30_000 })
    expect(await area(page).locator('table tbody tr').count()).toBe(a.items.length)
    expect(await area(page).locator('ol li').count()).toBe(3)
    expect(await screen(page).locator('.type-writer__interrupted').count()).toBe(0)
    // Checked only after the text is complete, so a repeated request during the stream would be
    // counted too.
    expect(requests).toHaveLength(1)
    expect(requests[0].headers().authorization).toBe(`Bearer ${token}`)
    // Both ids travel as strings: toEqual would reject the number 7 where "7" is expected.
    expect(JSON.parse(requests[0].postData()!)).toEqual({ uid: String(rich()), fitnessAssessmentId: String(a.id) })
    await screen(page).locator('.type-writer').scrollIntoViewIfNeeded()
    await shoot(page, 'assess-detail-streamed')
  })

  test('switching projects mid-stream aborts it; coming back streams it anew from the start', async () => {
    const page = await phone()
    const requests = streamRequests(page)
    const aborted: string[] = []
    // A stream read to its end raises no requestfailed event, so an entry here shows that the
    // request was broken off.
    page.on('requestfailed', (r) => r.url().endsWith('/training/getAnswerByStream') && aborted.push(r.failure()?.errorText ?? ''))
    const a = mixed()
    // Never 0, since mixed() picks an assessment whose first project has no stored suggestion; the
    // tap below therefore really changes project.
    const stored = a.items.findIndex((i) => i.result?.aiSuggestion)
    await openRoute(page, `/pages/assess/assessDetail?id=${a.id}`)
    // Four characters in a row prove that typing is under way, while most of the suggestion should
    // still be to come.
    await expect.poll(() => area(page).textContent(), { timeout: 15_000 }).toMatch(/\S{4}/)

    const cards = screen(page).locator('.project-grade')
    await cards.nth(stored).click()
    await expect.poll(() => aborted.length).toBe(1)
    const suggestion = screen(page).locator('.assess-detail__suggestion')
    await suggestion.waitFor()
    expect(await suggestion.textContent()).toContain('建议')
    expect(await screen(page).locator('.type-writer').isVisible()).toBe(false)
    await shoot(page, 'assess-detail-stored')

    await cards.nth(0).click()
    // A second request shows that the part received before the switch isn't reused as the answer.
    await expect.poll(() => requests.length).toBe(2)
    await expect.poll(() => area(page).textContent(), { timeout: 15_000 }).toMatch(/^\S/)
    const text = (await area(page).textContent()) ?? ''
    // The suggestion opens with the user's name. Only its first character is compared, because the
    // text may be just one character long at this point; a stream taken up in the middle would
    // begin differently.
    expect(text.startsWith(server.db.users.get(rich())!.realName.slice(0, 1))).toBe(true)
  })

  test('a stream cut half-way keeps what arrived, shows no stars of its markup, says so in one quiet line and is asked for again in place', async () => {
    const page = await phone()
    const requests = streamRequests(page)
    const a = server.db.assessments.get(server.demo.streamFailAssessmentId) as Assessment
    const first = a.items.findIndex((i) => i.result && !i.result.aiSuggestion)
    await openRoute(page, `/pages/assess/assessDetail?id=${a.id}`)
    if (first > 0) await screen(page).locator('.project-grade').nth(first).click()
    const line = screen(page).locator('.type-writer__interrupted')
    await line.waitFor({ timeout: 30_000 })
    expect(await line.textContent()).toBe(INTERRUPTED)
    expect(await area(page).locator('h2').count()).toBe(1)
    expect(await area(page).locator('blockquote').count()).toBe(0)
    expect(await area(page).textContent()).not.toContain('*')
    await line.scrollIntoViewIfNeeded()
    await shoot(page, 'assess-detail-interrupted')
    expect(requests).toHaveLength(1)
    await screen(page).getByRole('button', { name: '重新生成' }).click()
    await expect.poll(() => requests.length).toBe(2)
    expect(await line.count()).toBe(0)
    expect(page.url()).toContain('assessDetail')
    // the stand-in breaks this one off again
    await line.waitFor({ timeout: 30_000 })
    expect(await area(page).locator('h2').count()).toBe(1)
  })

  // With the page's policy (the stand-in serves one) and without it (as a native shell loads the
  // app): nothing may run in either. Under the policy Chromium reports every handler attribute
  // it parses, also in the sanitiser's own document (made by DOMParser, where nothing runs), so
  // each refusal is matched with a handler of that document: one parsed into the page itself
  // would be one refusal more. Without the policy the handlers below would run as soon as they
  // reached the page (a picture that fails to load, an open details, an SVG animation).
  test.each(['with', 'without'])('hostile markup in a stored or a streamed suggestion runs nothing, %s the page policy', async (policy) => {
    const HOSTILE = [
      '<script>window.__ran = (window.__ran || []).concat("script")</script>',
      '<img src="x" onerror="window.__ran = (window.__ran || []).concat(\'onerror\')">',
      '[点我](javascript:window.__ran=(window.__ran||[]).concat("md-link"))',
      '<a id="raw" href="javascript:window.__ran=(window.__ran||[]).concat(\'raw-link\')">原始链接</a>',
      '<svg><animate onbegin="window.__ran=(window.__ran||[]).concat(\'svg\')" attributeName="x" dur="1s"/></svg>',
      '<iframe src="javascript:parent.__ran=(parent.__ran||[]).concat(\'iframe\')"></iframe>',
      '<details open ontoggle="window.__ran=(window.__ran||[]).concat(\'toggle\')">x</details>',
      '<dialog open>登录已过期，请重新登录</dialog>',
      '<div popover="manual" id="layer">弹层</div><a href="https://example.com" popovertarget="layer">打开</a>',
      '**仍然显示的文字**',
    ].join('\\n\\n')
    const a = mixed()
    const stored = a.items.findIndex((i) => i.result?.aiSuggestion)
    const keep = a.items[stored].result!.aiSuggestion
    a.items[stored].result!.aiSuggestion = HOSTILE
    try {
      const page = await phone(async (ctx) => {
        await ctx.addInitScript(countInertHandlers)
        if (policy === 'without') await ctx.route(`${server.origin}/`, withoutPolicy)
      })
      await page.route('**/training/getAnswerByStream', (route) =>
        route.fulfill({
          status: 200,
          headers: { 'Content-Type': 'text/event-stream', 'Access-Control-Allow-Origin': '*' },
          body: HOSTILE.match(/[\s\S]{1,7}/g)!.map((c) => `data: ${c}\n\n`).join('') + 'event: close\ndata: [DONE]\n\n',
        }),
      )
      /** What could run in a rendered suggestion: script-like elements, event handlers, javascript: addresses. */
      const dangers = (root: ReturnType<typeof area>) =>
        root.evaluate((el) => [
          ...[...el.querySelectorAll('script, iframe, object, embed, dialog')].map((e) => e.tagName),
          ...[...el.querySelectorAll('*')].flatMap((e) =>
            e
              .getAttributeNames()
              .filter((n) => n.startsWith('on') || n.startsWith('popover') || /^\s*javascript:/i.test(e.getAttribute(n) ?? '')),
          ),
        ])
      const clickLinks = async (root: ReturnType<typeof area>) => {
        for (const link of await root.locator('a').all()) await link.click({ force: true, timeout: 2000 }).catch(() => {})
      }

      await openRoute(page, `/pages/assess/assessDetail?id=${a.id}`)
      await area(page).locator('strong', { hasText: '仍然显示的文字' }).waitFor({ timeout: 30_000 })
      expect(await dangers(area(page))).toEqual([])
      await clickLinks(area(page))
      await screen(page).locator('.project-grade').nth(stored).click()
      const storedText = screen(page).locator('.assess-detail__suggestion')
      await storedText.locator('strong', { hasText: '仍然显示的文字' }).waitFor()
      if (policy === 'with') await shoot(page, 'assess-detail-hostile')
      expect(await dangers(storedText)).toEqual([])
      await clickLinks(storedText)
      // what the markup and the taps could set off has had its turn: every picture loaded or
      // failed (its error event then due), the tasks queued by the taps run over a few frames
      await page.waitForFunction(() => [...document.images].every((i) => i.complete))
      await untilStill(page)
      expect(await page.evaluate(() => (window as unknown as { __ran?: string[] }).__ran ?? [])).toEqual([])
      expect(page.url()).toContain(server.origin)

      const inert = await page.evaluate(() => (window as unknown as { __inertHandlers: number }).__inertHandlers)
      expect(inert).toBeGreaterThan(0)
      if (policy === 'with') {
        await expect.poll(() => refusedHandlers(page)).toBe(inert)
        handlersExplained(page, inert)
      } else {
        // (and the policy was off indeed: it would have refused them)
        expect(refusedHandlers(page)).toBe(0)
      }
    } finally {
      a.items[stored].result!.aiSuggestion = keep
    }
  })
})
