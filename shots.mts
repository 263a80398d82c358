/*
 * Signs in over HTTP at the local app, seeds a phone-sized browser with the token, then plays one
 * click path per command-line argument. Each path starts again from the home page in the same tab
 * and ends in a screenshot and a console line.
 */
import { launchBrowser, phoneContext } from './e2e/support/browser'
const origin = 'http://127.0.0.1:18080'
const res = await fetch(origin + '/api/app/auth', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ token: 'demo-pns-' + (process.env.PHONE ?? '13800000001'), type: 1 }) })
const token = (await res.json()).data.token
const browser = await launchBrowser()
const ctx = await phoneContext(browser)
await ctx.addInitScript((v) => { if (sessionStorage.getItem('s')) return; sessionStorage.setItem('s', '1'); for (const [k, x] of Object.entries(v)) localStorage.setItem(k, JSON.stringify(x)) }, { serverAddress: origin + '/api', login_status: token })
const page = await ctx.newPage()
const errors: string[] = []
page.on('pageerror', (e) => errors.push(String(e)))
for (const r of process.argv.slice(2)) {
  // An argument reads `first>second=name`: click the two exact texts in turn, then write
  // `/tmp/shots/name.png`.
  const [clicks, name] = r.split('=')
  await page.goto(origin + '/')
  await page.waitForTimeout(1500)
  const later = page.getByText('稍后再说')
  if (await later.count()) await later.click()
  for (const c of clicks.split('>')) { await page.getByText(c, { exact: true }).first().click(); await page.waitForTimeout(Number(process.env.WAIT ?? 1500)) }
  await page.screenshot({ path: `/tmp/shots/${name}.png` })
  // `splice(0)` empties the list, so errors stay with their own shot.
  console.log(name, await page.evaluate(() => document.title), errors.splice(0).join(' | '))
}
await browser.close()
