/* global L */
// The live monitor's page script: the latest state of every trainee as a card, and each one's
// tracks on the map, one line per session. Every text of a message is shown as text
// (textContent), never as markup.
//
// Messages are taken in as they come and drawn together a few times a second: a message redraws
// its own card and track only, and of a card only the figures that changed.

/** No message for this long while not ended: shown as paused (a running session sends every 3 s). */
const PAUSED_MS = 10_000
/** Trainees not heard from for this long leave the page, as they leave the server's snapshot. */
const KEPT_MS = 30 * 60_000
const TRAINEE_LIMIT = 2000
/** Sessions of one trainee drawn on the map (the latest ones). */
const SESSION_LIMIT = 5
const DRAW_MS = 100
/** Work of one drawing; what is left is drawn in the next (a task stays short however much came). */
const SLICE_MS = 12
const TRACK = { now: '#1989fa', before: '#9bbbe0' }
const STATE_TEXT = { running: '运动中', danger: '心率过高', paused: '已暂停', ended: '已结束' }

const timeOfDay = new Intl.DateTimeFormat('zh-CN', { hour: '2-digit', minute: '2-digit', second: '2-digit', hour12: false })
const el = (tag, cls, text) => {
  const e = document.createElement(tag)
  if (cls) e.className = cls
  if (text !== undefined) e.textContent = String(text)
  return e
}
/** Sets a text only when it changed, so that an unchanged figure is not laid out again. */
const setText = (e, text) => {
  if (e.textContent !== text) e.textContent = text
}
const fields = (m) => (m.message && typeof m.message === 'object' ? m.message : {})
const keyOf = (m) => {
  const u = fields(m).uid
  return m.topic + '\u0000' + (typeof u === 'number' || typeof u === 'string' ? u : (m.clientId ?? ''))
}
/** A session's duration text (hh:mm:ss) in seconds, or null. */
const seconds = (t) => {
  const p = /^(\d{2,3}):(\d{2}):(\d{2})$/.exec(String(t ?? ''))
  return p ? Number(p[1]) * 3600 + Number(p[2]) * 60 + Number(p[3]) : null
}

const map = L.map('map', { zoomControl: true, attributionControl: false }).setView([39.9087, 116.3975], 16)
L.tileLayer('/tiles/{z}/{x}/{y}.png', { maxZoom: 19 }).addTo(map)
/** The view follows the trainees (every one's position and current line in sight) until the coach moves the map. */
let following = true
for (const type of ['pointerdown', 'wheel', 'keydown']) map.getContainer().addEventListener(type, () => (following = false), { passive: true })
let moved = false

const root = document.getElementById('topics')
/** Per topic, its heading and grid of cards. */
const sections = new Map()
/** Every trainee shown, the one heard from longest ago first. */
const trainees = new Map()
const dirty = new Set()
let drawTimer = 0
/** The server's clock minus the page's, from the stream's reset. */
let serverAhead = 0
let ready = false

function trainee(m) {
  const key = keyOf(m)
  let t = trainees.get(key)
  if (t) trainees.delete(key)
  else t = { key, topic: m.topic, m, at: 0, state: '', card: null, sessions: [], dot: null, last: null, pending: [] }
  trainees.set(key, t)
  return t
}

/** Takes a trainee's latest message (`at`: when it came, on the page's clock). */
function take(m, at) {
  const t = trainee(m)
  t.m = m
  t.at = at
  mark(t)
  if (trainees.size > TRAINEE_LIMIT) remove(trainees.values().next().value)
  return t
}

/**
 * Adds a message's position to its trainee's track. A session's duration and distance only grow:
 * when either is lower than before, a new session has begun and gets a line of its own (a session
 * resumed after its end message goes on with the same figures, and on the same line).
 */
function follow(m) {
  const d = fields(m)
  // Only the trainees shown: the log may hold some the server no longer keeps.
  const t = trainees.get(keyOf(m))
  if (!t) return
  const secs = seconds(d.formatTime)
  const km = Number(d.distance ?? 0)
  const last = t.last
  if (!t.sessions.length || (last && ((secs !== null && last.secs !== null && secs < last.secs) || km < last.km))) newSession(t)
  t.last = { secs, km }
  const lat = Number(d.latitude)
  const lng = Number(d.longitude)
  if (lat && lng) t.pending.push([lat, lng])
  mark(t)
}

function newSession(t) {
  for (const s of t.sessions) s.setStyle({ color: TRACK.before, weight: 3, opacity: 0.8 })
  t.sessions.push(L.polyline([], { color: TRACK.now, weight: 4, className: 'track' }).addTo(map))
  while (t.sessions.length > SESSION_LIMIT) t.sessions.shift().remove()
}

function stateOf(t, now) {
  const d = fields(t.m)
  if (d.isEnd) return 'ended'
  if (now - t.at > PAUSED_MS) return 'paused'
  return Number(d.heartRate) > 0.8 * (220 - (Number(d.age) || 30)) ? 'danger' : 'running'
}

function mark(t) {
  dirty.add(t)
  if (!drawTimer && ready) drawTimer = setTimeout(draw, DRAW_MS)
}

function draw() {
  drawTimer = 0
  const now = Date.now()
  const started = performance.now()
  for (const t of dirty) {
    dirty.delete(t)
    if (trainees.get(t.key) === t) drawTrainee(t, now)
    if (performance.now() - started > SLICE_MS) break
  }
  if (dirty.size) drawTimer = setTimeout(draw, 0)
  if (moved && following) followView()
  moved = false
  const empty = root.querySelector('.empty')
  if (trainees.size && empty) empty.remove()
  if (!trainees.size && !empty) root.append(el('div', 'empty', '暂无运动数据：训练员开始运动后，这里每 3 秒刷新一次。'))
}

function drawTrainee(t, now) {
  const d = fields(t.m)
  t.state = stateOf(t, now)
  if (!t.card) makeCard(t)
  const c = t.card
  const name = String(d.realName ?? '未知')
  c.root.className = 'card ' + t.state
  setText(c.name, name + ' ' + (d.sex ?? ''))
  setText(c.state, STATE_TEXT[t.state])
  setText(c.sub, 'uid ' + (d.uid ?? '-') + ' · ' + (d.age ?? '-') + '岁' + (d.equipmentNumber ? ' · 设备 ' + d.equipmentNumber : ''))
  setText(c.distance, Number(d.distance ?? 0).toFixed(2))
  setText(c.heart, d.heartRate ? String(d.heartRate) : '--')
  setText(c.time, String(d.formatTime ?? '--'))
  setText(c.where, '位置 ' + Number(d.longitude ?? 0).toFixed(5) + ', ' + Number(d.latitude ?? 0).toFixed(5) + ' · ' + timeOfDay.format(t.m.time))

  const line = t.sessions.at(-1)
  if (line && t.pending.length) {
    line.setLatLngs(line.getLatLngs().concat(t.pending.map((p) => L.latLng(p))))
    const here = t.pending.at(-1)
    t.pending = []
    if (!t.dot) {
      // The dot and its label are elements of this page's own, which Leaflet only moves: a
      // change of text or colour is a change of that element alone, and nothing is measured.
      t.pin = el('span', 'dot')
      t.who = el('span', 'who')
      const icon = el('div')
      icon.append(t.pin, t.who)
      t.dot = L.marker(here, { icon: L.divIcon({ className: 'trainee', html: icon, iconSize: null }), interactive: false, keyboard: false }).addTo(map)
    }
    t.dot.setLatLng(here)
    moved = true
  }
  if (t.dot) {
    setText(t.who, name + ' ' + Number(d.distance ?? 0).toFixed(2) + '公里' + (t.state === 'ended' || t.state === 'paused' ? ' · ' + STATE_TEXT[t.state] : ''))
    t.pin.className = 'dot ' + t.state
  }
}

function followView() {
  const bounds = L.latLngBounds([])
  for (const t of trainees.values()) if (t.dot) bounds.extend(t.sessions.at(-1)?.getBounds() ?? t.dot.getLatLng()).extend(t.dot.getLatLng())
  if (!bounds.isValid() || map.getBounds().contains(bounds)) return
  map.fitBounds(bounds, { padding: [40, 40], maxZoom: 17, animate: false })
}

function makeCard(t) {
  const d = fields(t.m)
  let s = sections.get(t.topic)
  if (!s) {
    s = { root: el('section'), grid: el('div', 'grid') }
    s.root.append(el('h2', '', '主题 ' + t.topic + (t.topic === '3000meters_' ? '（未选择训练计划）' : '')), s.grid)
    s.root.dataset.topic = t.topic
    const after = [...sections.keys()].sort().find((k) => k > t.topic)
    root.insertBefore(s.root, after ? sections.get(after).root : null)
    sections.set(t.topic, s)
  }
  const c = { root: el('div', 'card'), name: el('span', 'name'), state: el('span', 'state'), sub: el('div', 'sub'), distance: el('b'), heart: el('b'), time: el('b'), where: el('div', 'sub') }
  const head = el('div', 'head')
  head.append(c.name, c.state)
  const figs = el('div', 'figs')
  for (const [b, label] of [[c.distance, '公里'], [c.heart, '心率'], [c.time, '时长']]) {
    const f = el('div')
    f.append(b, el('span', '', label))
    figs.append(f)
  }
  c.root.append(head, c.sub, figs, c.where)
  // In order of name; a trainee who comes later takes its place among them.
  c.root.dataset.name = String(d.realName ?? '') + '\u0000' + t.key
  const next = [...s.grid.children].find((e) => e.dataset.name > c.root.dataset.name)
  s.grid.insertBefore(c.root, next ?? null)
  t.card = c
}

function remove(t) {
  trainees.delete(t.key)
  dirty.delete(t)
  for (const s of t.sessions) s.remove()
  t.dot?.remove()
  if (t.card) {
    const s = sections.get(t.topic)
    t.card.root.remove()
    if (s && !s.grid.children.length) {
      s.root.remove()
      sections.delete(t.topic)
    }
  }
}

// A trainee whose messages stopped shows as paused, and leaves once the server forgets it too.
setInterval(() => {
  const now = Date.now()
  for (const t of [...trainees.values()]) {
    if (now - t.at > KEPT_MS) remove(t)
    else if (t.card && stateOf(t, now) !== t.state) mark(t)
  }
  if (ready && !drawTimer && dirty.size) draw()
}, 1000)

const source = new EventSource('monitor/events')
source.addEventListener('reset', (e) => {
  for (const t of [...trainees.values()]) remove(t)
  ready = false
  serverAhead = JSON.parse(e.data).now - Date.now()
})
source.addEventListener('snapshot', (e) => {
  const now = Date.now()
  for (const m of JSON.parse(e.data)) take(m, Math.min(now, m.time - serverAhead))
})
source.addEventListener('history', (e) => {
  for (const m of JSON.parse(e.data)) follow(m)
})
source.addEventListener('ready', () => {
  ready = true
  draw()
})
source.addEventListener('message', (e) => {
  const m = JSON.parse(e.data)
  take(m, Date.now())
  follow(m)
})
source.onopen = () => {
  document.getElementById('state').textContent = '已连接'
}
source.onerror = () => {
  document.getElementById('state').textContent = '连接中断，正在重连…'
}
