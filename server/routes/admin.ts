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

const wire = (m: BrokerMessage) => ({ topic: m.topic, clientId: m.clientId, time: m.time, message: m.json ?? m.payload })

export async function adminRoutes(app: FastifyInstance, ctx: ServerContext, hooks: AdminHooks): Promise<void> {
  app.register(async (scope) => {
    scope.addHook('onRequest', async (req) => loopbackOnly(req))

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
<style>
  #map { height: 42vh; min-height: 260px; background: #eef0f3; }
  .who { background: rgba(0,0,0,.7); color: #fff; border: none; border-radius: 10px; padding: 2px 8px; font-size: 12px; box-shadow: none; }
  .who::before { display: none; }
  body { margin: 0; font-family: -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; background: #f4f5f7; color: #222; }
  header { background: #eb6100; color: #fff; padding: 14px 20px; font-size: 18px; display: flex; justify-content: space-between; align-items: center; }
  header small { font-size: 13px; opacity: .9; }
  main { padding: 16px 20px; }
  h2 { font-size: 15px; color: #666; margin: 18px 0 8px; }
  .grid { display: grid; grid-template-columns: repeat(auto-fill, minmax(260px, 1fr)); gap: 12px; }
  .card { background: #fff; border-radius: 8px; padding: 12px 14px; box-shadow: 0 1px 3px rgba(0,0,0,.08); border-left: 4px solid #02a7f0; }
  .card.end { border-left-color: #999; opacity: .75; }
  .card.danger { border-left-color: #d9001b; }
  .name { font-weight: 600; font-size: 16px; }
  .sub { color: #888; font-size: 12px; margin-top: 2px; }
  .figs { display: grid; grid-template-columns: 1fr 1fr 1fr; margin-top: 10px; text-align: center; }
  .figs b { display: block; font-size: 18px; }
  .figs span { font-size: 12px; color: #888; }
  .empty { color: #999; padding: 40px 0; text-align: center; }
</style>
</head>
<body>
<header><span>Torvana 实时监控</span><small id="state">连接中…</small></header>
<div id="map"></div>
<main><div id="topics"><div class="empty">暂无运动数据：训练员开始运动后，这里每 3 秒刷新一次。</div></div></main>
<script src="monitor/leaflet.js"></script>
<script>
const latest = new Map()
// The map: every athlete's track (the positions of its messages) and where it is now.
const map = L.map('map', { zoomControl: true, attributionControl: false }).setView([39.9087, 116.3975], 16)
L.tileLayer('/tiles/{z}/{x}/{y}.png', { maxZoom: 19 }).addTo(map)
const tracks = new Map()
let fitted = false
function addPosition(m) {
  const d = m.message && typeof m.message === 'object' ? m.message : null
  if (!d || !Number(d.latitude) || !Number(d.longitude)) return
  const key = keyOf(m)
  let t = tracks.get(key)
  if (!t) {
    t = { line: L.polyline([], { color: '#1989fa', weight: 4 }).addTo(map), dot: L.circleMarker([0, 0], { radius: 7, color: '#fff', weight: 2, fillColor: '#eb6100', fillOpacity: 1 }).addTo(map) }
    t.dot.bindTooltip('', { permanent: true, direction: 'top', className: 'who', offset: [0, -8] })
    tracks.set(key, t)
  }
  const ll = [Number(d.latitude), Number(d.longitude)]
  t.line.addLatLng(ll)
  t.dot.setLatLng(ll)
  t.dot.setTooltipContent((d.realName ?? '未知') + ' ' + Number(d.distance ?? 0).toFixed(2) + '公里' + (d.isEnd ? ' · 已结束' : ''))
  t.dot.setStyle({ fillColor: d.isEnd ? '#999' : Number(d.heartRate) > 0.8 * (220 - (Number(d.age) || 30)) ? '#d9001b' : '#eb6100' })
  if (!fitted) { map.setView(ll, 17); fitted = true }
}
const el = (tag, cls, text) => { const e = document.createElement(tag); if (cls) e.className = cls; if (text !== undefined) e.textContent = String(text); return e }
function keyOf(m) { const u = m.message && typeof m.message === 'object' ? m.message.uid : undefined; return m.topic + '\\u0000' + (u ?? m.clientId ?? '') }
function render() {
  const root = document.getElementById('topics')
  root.replaceChildren()
  if (!latest.size) { root.append(el('div', 'empty', '暂无运动数据：训练员开始运动后，这里每 3 秒刷新一次。')); return }
  const byTopic = new Map()
  for (const m of latest.values()) { if (!byTopic.has(m.topic)) byTopic.set(m.topic, []); byTopic.get(m.topic).push(m) }
  for (const [topic, list] of [...byTopic].sort()) {
    root.append(el('h2', '', '主题 ' + topic + (topic === '3000meters_' ? '（未选择训练计划）' : '')))
    const grid = el('div', 'grid')
    for (const m of list.sort((a, b) => String(a.message?.realName ?? '').localeCompare(String(b.message?.realName ?? '')))) {
      const d = m.message && typeof m.message === 'object' ? m.message : {}
      const limit = 0.8 * (220 - (Number(d.age) || 30))
      const card = el('div', 'card' + (d.isEnd ? ' end' : Number(d.heartRate) > limit ? ' danger' : ''))
      card.append(el('div', 'name', (d.realName ?? '未知') + ' ' + (d.sex ?? '')))
      card.append(el('div', 'sub', 'uid ' + (d.uid ?? '-') + ' · ' + (d.age ?? '-') + '岁' + (d.equipmentNumber ? ' · 设备 ' + d.equipmentNumber : '') + (d.isEnd ? ' · 已结束' : '')))
      const figs = el('div', 'figs')
      for (const [v, label] of [[Number(d.distance ?? 0).toFixed(2), '公里'], [d.heartRate ? d.heartRate : '--', '心率'], [d.formatTime ?? '--', '时长']]) {
        const f = el('div'); f.append(el('b', '', v), el('span', '', label)); figs.append(f)
      }
      card.append(figs)
      card.append(el('div', 'sub', '位置 ' + Number(d.longitude ?? 0).toFixed(5) + ', ' + Number(d.latitude ?? 0).toFixed(5) + ' · ' + new Date(m.time).toLocaleTimeString('zh-CN')))
      grid.append(card)
    }
    root.append(grid)
  }
}
const source = new EventSource('monitor/events')
source.addEventListener('snapshot', (e) => { latest.clear(); for (const m of JSON.parse(e.data)) latest.set(keyOf(m), m); render() })
source.addEventListener('history', (e) => { for (const t of tracks.values()) { t.line.remove(); t.dot.remove() } tracks.clear(); for (const m of JSON.parse(e.data)) addPosition(m) })
source.addEventListener('message', (e) => { const m = JSON.parse(e.data); latest.set(keyOf(m), m); addPosition(m); render() })
source.onopen = () => { document.getElementById('state').textContent = '已连接' }
source.onerror = () => { document.getElementById('state').textContent = '连接中断，正在重连…' }
</script>
</body>
</html>
`
