/**
 * A stored track as a GPX 1.1 file. The app keeps GCJ-02 coordinates (those of the map tiles of
 * China); GPX readers expect WGS-84, so every point is converted back.
 */
import gcoord from 'gcoord'
import type { StoredTrack } from './journal'
import { SPORT_NAMES } from './names'

const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

export function toGpx(track: StoredTrack): string {
  const name = `${SPORT_NAMES[track.sportType]} ${new Date(track.startedAt).toISOString().slice(0, 10)}`
  const points = track.points
    .map((p) => {
      const [lon, lat] = gcoord.transform([p.longitude, p.latitude], gcoord.GCJ02, gcoord.WGS84) as [number, number]
      return `      <trkpt lat="${lat.toFixed(7)}" lon="${lon.toFixed(7)}"></trkpt>`
    })
    .join('\n')
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<gpx version="1.1" creator="Torvana" xmlns="http://www.topografix.com/GPX/1/1">',
    `  <metadata><name>${esc(name)}</name><time>${new Date(track.startedAt).toISOString()}</time></metadata>`,
    '  <trk>',
    `    <name>${esc(name)}</name>`,
    `    <type>${track.sportType === 'rope-skip' ? 'rope_skipping' : 'running'}</type>`,
    '    <trkseg>',
    points,
    '    </trkseg>',
    '  </trk>',
    '</gpx>',
    '',
  ].join('\n')
}

export const gpxFileName = (track: StoredTrack) => `torvana-${track.trainId}-${new Date(track.startedAt).toISOString().slice(0, 10)}.gpx`
