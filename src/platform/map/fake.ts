/** A map view for tests: it records what it was asked to show. */
import type { CreateMapView, LngLat, MapMarker, MapView } from './port'

export interface FakeMapView extends MapView {
  center: LngLat
  markers: MapMarker[]
  track: LngLat[]
  destroyed: boolean
  /** When set, `moveTo` fails. */
  failMoves: boolean
}

export function createFakeMapViews(): { create: CreateMapView; views: FakeMapView[] } {
  const views: FakeMapView[] = []
  // Only the centre is taken from the options; the element is ignored, so tests need no real one.
  const create: CreateMapView = (_el, options) => {
    const v: FakeMapView = {
      center: options.center,
      markers: [],
      track: [],
      destroyed: false,
      failMoves: false,
      async moveTo(p) {
        // Read at call time, so a test can switch failure on after creation; a failed move leaves
        // the centre as it was.
        if (v.failMoves) throw new Error('move failed')
        v.center = p
      },
      setMarkers(m) {
        // Updates by id and appends new ids; markers absent from the list stay. Copies are stored,
        // so later changes to the caller's objects don't show.
        for (const mk of m) {
          const i = v.markers.findIndex((x) => x.id === mk.id)
          if (i >= 0) v.markers[i] = { ...mk }
          else v.markers.push({ ...mk })
        }
      },
      setTrack(points) {
        v.track = [...points]
      },
      fitTrack() {},
      resize() {},
      destroy() {
        v.destroyed = true
      },
    }
    // Views are kept in creation order, which lets a test reach one that a screen created.
    views.push(v)
    return v
  }
  return { create, views }
}
