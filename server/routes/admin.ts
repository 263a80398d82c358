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
import { monitorEvents } from '../monitor/events'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'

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
/** The monitor's page, its script and its style sheet. */
const monitorFile = (name: 'monitor.html' | 'monitor.js' | 'monitor.css') => readFileSync(new URL(`../monitor/${name}`, import.meta.url))

/**
 * The pages of this machine run only their own files: no inline script, nothing from elsewhere, no
 * frame around them. (Leaflet positions its layers through element.style, which a policy allows.)
 */
export const ADMIN_CSP =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'"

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

    scope.get('/monitor', async (_req, reply) => reply.type('text/html; charset=utf-8').send(monitorFile('monitor.html')))
    scope.get('/monitor/leaflet.js', async (_req, reply) => reply.type('text/javascript; charset=utf-8').send(leafletFile('leaflet.js')))
    scope.get('/monitor/leaflet.css', async (_req, reply) => reply.type('text/css; charset=utf-8').send(leafletFile('leaflet.css')))
    scope.get('/monitor/monitor.js', async (_req, reply) => reply.type('text/javascript; charset=utf-8').send(monitorFile('monitor.js')))
    scope.get('/monitor/monitor.css', async (_req, reply) => reply.type('text/css; charset=utf-8').send(monitorFile('monitor.css')))

    scope.get('/monitor/events', (req, reply) => {
      reply.hijack()
      monitorEvents(ctx.broker, () => ctx.db.now(), req.raw, reply.raw)
    })
  })
}
