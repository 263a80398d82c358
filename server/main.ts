/**
 * `npm run server`: the stand-in server alone (API, folders, broker), with the settings of
 * settings.ts. Commands for the running server, sent from this machine:
 *
 *   npm run server -- approve <phone>            approve the pending review
 *   npm run server -- refuse <phone> [reason]    refuse it with a reason
 *   npm run server -- reviews                    list pending reviews
 *   npm run server -- reset                      back to the demo data
 */
import { banner } from './banner'
import { logLine } from './lib/logLine'
import { startServer } from './index'
import { settingsFromEnv } from './settings'

const [command = 'serve', ...args] = process.argv.slice(2)

async function admin(path: string, body?: unknown): Promise<void> {
  const { port } = settingsFromEnv()
  const url = `http://127.0.0.1:${port}${path}`
  let res: Response
  try {
    res = await fetch(url, body === undefined ? {} : { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  } catch {
    console.error(`No server answers at ${url}: start it first (npm start or npm run server).`)
    process.exit(1)
  }
  const answer = (await res.json().catch(() => ({}))) as { msg?: string; data?: unknown }
  if (!res.ok) {
    console.error(logLine(answer.msg ?? `failed with status ${res.status}`))
    process.exit(1)
  }
  // Names and reasons are the users' own: no control character of theirs reaches the terminal.
  console.log(typeof answer.data === 'object' ? JSON.stringify(answer.data, null, 2).split('\n').map(logLine).join('\n') : 'done')
}

switch (command) {
  case 'serve': {
    const s = await startServer({ logRequests: true, streamDelayMs: 60, downloadRate: 512 * 1024 })
    console.log(banner(s, { built: false, note: 'npm run server serves the API only; npm start builds and serves the app' }))
    const stop = () => void s.close().then(() => process.exit(0))
    process.once('SIGINT', stop)
    process.once('SIGTERM', stop)
    break
  }
  case 'approve':
  case 'refuse':
    if (!args[0]) {
      console.error(`usage: npm run server -- ${command} <phone>${command === 'refuse' ? ' [reason]' : ''}`)
      process.exit(2)
    }
    await admin('/admin/review', { phone: args[0], approve: command === 'approve', reason: args.slice(1).join(' ') || undefined })
    break
  case 'reviews':
    await admin('/admin/reviews')
    break
  case 'reset':
    await admin('/admin/reset', {})
    break
  default:
    console.error(`unknown command ${command}: use approve, refuse, reviews or reset`)
    process.exit(2)
}
