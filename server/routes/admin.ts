/**
 * What only this machine may do: approve or refuse reviews, reset the demo data, and watch the live
 * monitor (the coach's view of a session: the latest message of every trainee on every topic that
 * begins with "3000meters_").
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { envelope, isLoopback, type ServerContext } from '../http'
import { ApiError, forbidden } from '../lib/errors'
import { Type } from 'typebox'
import { Text } from '../../src/api/contract/wire'
import { PHONE } from '../../src/api/contract'
import { checkBody } from '../lib/check'
import { decideReview } from './review'
import type { BrokerMessage } from '../broker'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'

export const LIVE_PREFIX = '3000meters_'

/** A decision on a pending review; `approve` false refuses (with the reason). */
const ReviewDecision = Type.Object({
  phone: Text(11, { title: '手机号', pattern: PHONE }),
  approve: Type.Optional(Type.Unknown()),
  reason: Type.Optional(Text(200, { title: '原因' })),
})

export interface AdminHooks {
  reset(): void
}

/** Names of this machine: a page of another name (DNS rebinding) may not reach these routes. */
const LOOPBACK_HOST = /^(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/i

function loopbackOnly(req: FastifyRequest): void {
  if (!isLoopback(req) || !LOOPBACK_HOST.test(req.headers.host ?? '')) throw forbidden('仅限本机访问')
  // A JSON body cannot come from a form or a plain cross-site request of a web page.
  if (req.method === 'POST' && !(req.headers['content-type'] ?? '').startsWith('application/json'))
    throw new ApiError(415, '请以JSON发送')
}

/** Leaflet for the monitor's map, served from the package itself (this machine has no internet). */
const leafletFile = (name: 'leaflet.js' | 'leaflet.css') => readFileSync(createRequire(import.meta.url).resolve(`leaflet/dist/${name}`))
/** The monitor page's own script and style sheet. */
const monitorFile = (name: 'monitor.js' | 'monitor.css') => readFileSync(new URL(`../monitor/${name}`, import.meta.url))

/**
 * The pages of this machine run only their own files: no inline script, nothing from elsewhere, no
 * frame around them. (Leaflet positions its layers through element.style, which a policy allows.)
 */
export const ADMIN_CSP =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'"

const wire = (m: BrokerMessage) => ({ topic: m.topic, clientId: m.clientId, time: m.time, message: m.json ?? m.payload })

export async function adminRoutes(app: FastifyInstance, ctx: ServerContext, hooks: AdminHooks): Promise<void> {
  app.register(async (scope) => {
    scope.addHook('onRequest', async (req, reply) => {
      void reply.header('Content-Security-Policy', ADMIN_CSP).header('X-Content-Type-Options', 'nosniff')
      loopbackOnly(req)
    })

    scope.post('/admin/review', async (req) => {
      const b = checkBody(ReviewDecision, req.body)
      const phone = b.phone
      const approve = b.approve !== false && b.approve !== 'false' && b.approve !== 0
      const reason = approve ? '' : (b.reason ?? '信息不完整，请修改后重新提交')
      const s = decideReview(ctx.db, phone, approve, reason)
      ctx.log(`[review] ${phone} ${approve ? 'approved' : `refused: ${reason}`}`)
      return envelope({ phone, approvalStatus: s.approvalStatus, reason: s.reason })
    })

    scope.get('/admin/reviews', async () =>
      envelope(
        [...ctx.db.users.values()]
          .filter((u) => u.submission?.approvalStatus === 0)
          .map((u) => ({ phone: u.phone, realName: u.realName, submitTime: u.submission!.submitTime })),
      ),
    )

    scope.post('/admin/reset', async () => {
      hooks.reset()
      return envelope(true)
    })

    scope.get('/monitor', async (_req, reply) => reply.type('text/html; charset=utf-8').send(MONITOR_PAGE))
    scope.get('/monitor/leaflet.js', async (_req, reply) => reply.type('text/javascript; charset=utf-8').send(leafletFile('leaflet.js')))
    scope.get('/monitor/leaflet.css', async (_req, reply) => reply.type('text/css; charset=utf-8').send(leafletFile('leaflet.css')))
    scope.get('/monitor/monitor.js', async (_req, reply) => reply.type('text/javascript; charset=utf-8').send(monitorFile('monitor.js')))
    scope.get('/monitor/monitor.css', async (_req, reply) => reply.type('text/css; charset=utf-8').send(monitorFile('monitor.css')))

    scope.get('/monitor/events', (req, reply) => {
      reply.hijack()
      const res = reply.raw
      res.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-cache', Connection: 'keep-alive' })
      res.write(`event: snapshot\ndata: ${JSON.stringify(ctx.broker.latest(LIVE_PREFIX).map(wire))}\n\n`)
      // The positions kept so far, so that each athlete's track is drawn from its start.
      const kept = ctx.broker.messages().filter((m) => m.topic.startsWith(LIVE_PREFIX))
      res.write(`event: history\ndata: ${JSON.stringify(kept.map(wire))}\n\n`)
      const off = ctx.broker.onMessage((m) => {
        if (m.topic.startsWith(LIVE_PREFIX)) res.write(`event: message\ndata: ${JSON.stringify(wire(m))}\n\n`)
      })
      const keepAlive = setInterval(() => res.write(': keep-alive\n\n'), 15_000)
      req.raw.on('close', () => {
        off()
        clearInterval(keepAlive)
      })
    })
  })
}

const MONITOR_PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Torvana 实时监控</title>
<link rel="stylesheet" href="monitor/leaflet.css">
<link rel="stylesheet" href="monitor/monitor.css">
</head>
<body>
<header><span>Torvana 实时监控</span><small id="state">连接中…</small></header>
<div id="map"></div>
<main><div id="topics"><div class="empty">暂无运动数据：训练员开始运动后，这里每 3 秒刷新一次。</div></div></main>
<script src="monitor/leaflet.js"></script>
<script src="monitor/monitor.js"></script>
</body>
</html>
`
