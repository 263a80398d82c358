import type { CreateMapView } from './port'

/** The Leaflet adapter, loaded on first use. */
export async function loadMapView(): Promise<CreateMapView> {
  const { createLeafletMapView } = await import('./leaflet')
  return createLeafletMapView
}
