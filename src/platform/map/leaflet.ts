/**
 * The map view on Leaflet: the tile layer of the setting, the two labelled pins drawn in CSS,
 * the track as a polyline with chevrons along it that are laid out again after every zoom.
 */
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import './map.css'
import { arrowsAlong } from './arrows'
import type { CreateMapView, LngLat, MapMarker, MapView } from './port'

/**
 * Leaflet takes latitude first, the reverse of the field order in `LngLat`.
 */
const ll = (p: LngLat): L.LatLngTuple => [p.latitude, p.longitude]

/**
 * The label span starts empty; `setMarkers` fills it through `textContent`, so characters such as
 * `<` in a label appear as text. The anchor is half the icon size, which puts the pin's middle on
 * the position.
 */
const pinIcon = (m: MapMarker) =>
  L.divIcon({
    className: 'tv-map-pin',
    html: `<span class="tv-map-pin__dot tv-map-pin__dot--${m.kind ?? 'end'}"></span><span class="tv-map-pin__label"></span>`,
    iconSize: [28, 28],
    iconAnchor: [14, 14],
  })

export const createLeafletMapView: CreateMapView = (el, options): MapView => {
  const map = L.map(el, {
    zoomControl: false,
    attributionControl: false,
    dragging: !options.still,
    touchZoom: !options.still,
    scrollWheelZoom: !options.still,
    doubleClickZoom: !options.still,
    boxZoom: false,
    keyboard: false,
  }).setView(ll(options.center), options.zoom ?? 17)
  L.tileLayer(options.tileUrl, { maxZoom: 19, minZoom: 3 }).addTo(map)

  const line = L.polyline([], { className: 'tv-map-track', weight: 7, opacity: 0.9, lineJoin: 'round' }).addTo(map)
  const arrowLayer = L.layerGroup().addTo(map)
  const markers = new Map<number, L.Marker>()
  let track: readonly LngLat[] = []
  let arrowsQueued = false

  // Spacing is in screen pixels, so arrows laid out at one zoom are wrong at another. Each run
  // therefore clears the layer, projects the track at the current zoom, and converts the arrow
  // points back to coordinates so that they move with the map.
  const layoutArrows = () => {
    arrowsQueued = false
    arrowLayer.clearLayers()
    if (track.length < 2) return
    const pts = track.map((p) => map.latLngToLayerPoint(ll(p)))
    for (const a of arrowsAlong(pts)) {
      const icon = L.divIcon({
        className: 'tv-map-arrow',
        html: `<span style="transform: rotate(${a.angle.toFixed(1)}deg)"></span>`,
        iconSize: [14, 14],
        iconAnchor: [7, 7],
      })
      L.marker(map.layerPointToLatLng(L.point(a.x, a.y)), { icon, interactive: false, keyboard: false }).addTo(arrowLayer)
    }
  }
  // Several requests before the next frame, such as `setTrack` followed by `fitTrack`, lead to one
  // layout. `layoutArrows` resets the flag, so later requests queue again.
  const queueArrows = () => {
    if (arrowsQueued) return
    arrowsQueued = true
    requestAnimationFrame(layoutArrows)
  }
  map.on('zoomend', queueArrows)

  return {
    moveTo(p) {
      return new Promise((resolve, reject) => {
        // NaN or infinite coordinates are turned down before Leaflet sees them, and the map stays
        // where it is.
        if (!Number.isFinite(p.latitude) || !Number.isFinite(p.longitude)) return reject(new Error('bad position'))
        // Without animation the map is already centred when the promise resolves.
        map.panTo(ll(p), { animate: false })
        resolve()
      })
    },
    setMarkers(list) {
      // A known id is only moved: its icon and label remain those of its first call, and pins
      // missing from the list stay on the map.
      for (const m of list) {
        let marker = markers.get(m.id)
        if (!marker) {
          // The offset draws the end pin above the start pin where the two overlap.
          marker = L.marker(ll(m), { icon: pinIcon(m), keyboard: false, zIndexOffset: m.kind === 'end' ? 1000 : 0 }).addTo(map)
          markers.set(m.id, marker)
          // The marker has an element only once it is on the map, so the label is set after
          // `addTo`.
          const label = marker.getElement()?.querySelector('.tv-map-pin__label')
          if (label) label.textContent = m.label
        } else {
          marker.setLatLng(ll(m))
        }
      }
    },
    setTrack(points) {
      track = points
      line.setLatLngs(points.map(ll))
      queueArrows()
    },
    fitTrack() {
      // A single point has no extent to fit, so it is centred at zoom 17; an empty track leaves
      // the view alone.
      if (track.length > 1) map.fitBounds(L.latLngBounds(track.map(ll)), { padding: [32, 32], animate: false })
      else if (track.length === 1) map.setView(ll(track[0]), 17, { animate: false })
      queueArrows()
    },
    resize() {
      map.invalidateSize({ animate: false })
      queueArrows()
    },
    destroy() {
      map.off()
      map.remove()
      markers.clear()
    },
  }
}
