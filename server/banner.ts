/** What `npm start` and `npm run server` print once the server runs. */
import type { RunningServer } from './index'
import { DEFAULT_PORT } from './settings'

/**
 * Indexed by `reviewStatus + 1`, so the order is fixed: -1 reads the first text, 0 the second, 2
 * the last.
 */
const REVIEW = ['信息未填写', '待审核', '已通过', '未通过']

export function banner(s: RunningServer, app: { built: boolean; note?: string }): string {
  const pad = (t: string, n: number) => t + ' '.repeat(Math.max(1, n - [...t].reduce((w, ch) => w + (ch.charCodeAt(0) > 0x2e80 ? 2 : 1), 0)))
  // The commands ask the port of their own settings: a shell without SERVER_PORT asks the default,
  // so where the server runs on another, the command names it.
  const admin = `${s.port === DEFAULT_PORT ? '' : `SERVER_PORT=${s.port} `}npm run server --`
  const lines = [
    '',
    'Torvana demo is running',
    '',
    app.built ? `  Open the app:           ${s.origin}/` : `  App:                    not built${app.note ? ` (${app.note})` : ''}`,
    `  In the app's 网络设置:   IP ${s.ip}   端口 ${s.port}`,
    `  API base URL:           ${s.apiUrl}`,
    `  Broker (MQTT over WS):  ${s.brokerUrl}   user ${s.brokerUsername}`,
    `  Broker (MQTT over TCP): ${s.brokerTcpUrl}   for mosquitto_sub and the like`,
    `  Broker monitor login:   user ${s.brokerMonitorUsername}   password ${process.env.BROKER_MONITOR_PASSWORD ? '(BROKER_MONITOR_PASSWORD)' : `${s.brokerMonitorPassword} (new at every start)`}`,
    `  Live monitor:           http://127.0.0.1:${s.port}/monitor   (this machine only)`,
    '',
    '  Demo accounts (phone / password):',
    ...s.accounts.map(
      (a) =>
        `    ${a.phone}  ${pad(a.password ?? '(none)', 13)}${pad(a.realName, 8)}${pad(REVIEW[a.reviewStatus + 1] ?? '', 12)}${a.role}`,
    ),
    '',
    `  Approve a pending review:  ${admin} approve <phone>`,
    `  Refuse it:                 ${admin} refuse <phone> <reason>`,
    `  List pending reviews:      ${admin} reviews`,
    `  Back to the demo data:     ${admin} reset`,
    '',
    '  Stop with Ctrl+C.',
    '',
  ]
  return lines.join('\n')
}
