/* global L */
// The live monitor's page script: the latest state of every trainee as cards, and each one's track
// on the map. Every text of a message is shown as text (textContent), never as markup.
const latest = new Map()
// The map: every athlete's track (the positions of its messages) and where it is now.
const map = L.map('map', { zoomControl: true, attributionControl: false }).setView([39.9087, 116.3975], 16)
L.tileLayer('/tiles/{z}/{x}/{y}.png', { maxZoom: 19 }).addTo(map)
/**
 * Holds one line and one dot per key of `keyOf`, apart from `latest`, because the map keeps whole
 * tracks and the cards only the newest message.
 */
const tracks = new Map()
/**
 * Only the first position moves the view, so later messages don't undo the viewer's own panning
 * and zooming.
 */
let fitted = false
/**
 * Messages whose latitude or longitude is missing, not a number or exactly 0 are left off the map;
 * they can still have a card.
 */
function addPosition(m) {
  const d = m.message && typeof m.message === 'object' ? m.message : null
  if (!d || !Number(d.latitude) || !Number(d.longitude)) return
  const key = keyOf(m)
  let t = tracks.get(key)
  if (!t) {
    t = { line: L.polyline([], { color: '#1989fa', weight: 4 }).addTo(map), dot: L.circleMarker([0, 0], { radius: 7, color: '#fff', weight: 2, fillColor: '#eb6100', fillOpacity: 1 }).addTo(map) }
    t.dot.bindTooltip(el('span'), { permanent: true, direction: 'top', className: 'who', offset: [0, -8] })
    tracks.set(key, t)
  }
  const ll = [Number(d.latitude), Number(d.longitude)]
  t.line.addLatLng(ll)
  t.dot.setLatLng(ll)
  // Leaflet takes a text as markup: the label goes in as an element holding text only.
  t.dot.setTooltipContent(el('span', '', (d.realName ?? '未知') + ' ' + Number(d.distance ?? 0).toFixed(2) + '公里' + (d.isEnd ? ' · 已结束' : '')))
  // Grey once ended, else red above 80% of 220 minus age. Without a usable age 30 is taken, so the
  // limit is 0.8 × 190 = 152. `render` repeats this formula for its cards, so change both
  // together.
  t.dot.setStyle({ fillColor: d.isEnd ? '#999' : Number(d.heartRate) > 0.8 * (220 - (Number(d.age) || 30)) ? '#d9001b' : '#eb6100' })
  if (!fitted) { map.setView(ll, 17); fitted = true }
}
const el = (tag, cls, text) => { const e = document.createElement(tag); if (cls) e.className = cls; if (text !== undefined) e.textContent = String(text); return e }
/**
 * The topic is part of the key, so one uid under two topics gets two cards and two tracks. Without
 * a uid the client id stands in. The NUL keeps topic "a1" with uid 2 apart from topic "a" with uid
 * 12.
 */
function keyOf(m) { const u = m.message && typeof m.message === 'object' ? m.message.uid : undefined; return m.topic + '\u0000' + (u ?? m.clientId ?? '') }
/**
 * Rebuilds all cards from `latest` on each call, so nothing stored in the card elements lasts
 * beyond the next message.
 */
function render() {
  const root = document.getElementById('topics')
  root.replaceChildren()
  if (!latest.size) { root.append(el('div', 'empty', '暂无运动数据：训练员开始运动后，这里每 3 秒刷新一次。')); return }
  const byTopic = new Map()
  for (const m of latest.values()) { if (!byTopic.has(m.topic)) byTopic.set(m.topic, []); byTopic.get(m.topic).push(m) }
  // The default sort compares each entry as text, which begins with the topic.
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
      // A missing or zero heart rate shows as "--", whereas a missing distance shows as 0.00.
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
// A snapshot replaces the whole card state, so trainees absent from it disappear; the tracks are
// left alone.
source.addEventListener('snapshot', (e) => { latest.clear(); for (const m of JSON.parse(e.data)) latest.set(keyOf(m), m); render() })
// The layers must leave the map before the clear, since the map holds them itself and would go on
// drawing them. Points join in the order of the list.
source.addEventListener('history', (e) => { for (const t of tracks.values()) { t.line.remove(); t.dot.remove() } tracks.clear(); for (const m of JSON.parse(e.data)) addPosition(m) })
source.addEventListener('message', (e) => { const m = JSON.parse(e.data); latest.set(keyOf(m), m); addPosition(m); render() })
source.onopen = () => { document.getElementById('state').textContent = '已连接' }
// `EventSource` retries a dropped connection by itself, so only the text changes here, and
// `onopen` sets it back.
source.onerror = () => { document.getElementById('state').textContent = '连接中断，正在重连…' }
