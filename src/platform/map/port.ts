/**
 * The map view: a tile map in a page element, with labelled markers, one track line drawn with
 * direction arrows, and centring. Coordinates are GCJ-02, as the position port gives them.
 * The adapter is loaded only by the screens that show a map (`loadMapView` of ./load.ts).
 */
export interface LngLat {
  longitude: number
  latitude: number
}

export interface MapMarker extends LngLat {
  id: number
  /** The picture of the marker; the adapter may draw its own pin instead. */
  iconPath: string
  width: number
  height: number
  /** Shown beside the marker at all times. */
  label: string
  /** "start" or "end" colours the adapter's own pin. */
  kind?: 'start' | 'end'
}

export interface MapViewOptions {
  /** {z}/{x}/{y} template of the tile host. */
  tileUrl: string
  center: LngLat
  zoom?: number
  /** No panning or zooming by the user (a still picture of the track). */
  still?: boolean
}

export interface MapView {
  /** Centres the map on a position; resolves once it is there, rejects when it cannot be. */
  moveTo(p: LngLat): Promise<void>
  setMarkers(markers: readonly MapMarker[]): void
  /** The track line through these points, first to last. */
  setTrack(points: readonly LngLat[]): void
  /** Zooms so that the whole track shows. */
  fitTrack(): void
  /** The element changed its size (it was hidden, say). */
  resize(): void
  destroy(): void
}

export type CreateMapView = (el: HTMLElement, options: MapViewOptions) => MapView
