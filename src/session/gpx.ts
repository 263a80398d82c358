/**
 * A stored track as a GPX 1.1 file that a trainee's other apps read. The app keeps GCJ-02
 * coordinates (those of the map tiles of China); GPX readers expect WGS-84, so every point is
 * converted back. Each point carries the time of its fix (ISO 8601, UTC) and its height when the
 * fix had one; a pause starts a new segment. The file names its creator (the app and its version),
 * the session's name and its start. A track kept by an older build has no times: its points go
 * out without them, in one segment.
 */
import gcoord from 'gcoord'
import { app } from '@/manifest'
import type { StoredTrack } from './journal'
import type { TrackPoint } from './liveTrack'
import { SPORT_NAMES } from './names'

const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

export const GPX_CREATOR = `${app.name} ${app.version.name}`

/** The session's name in the file: its sport and its local start time. */
const trackName = (track: StoredTrack) => {
  const d = new Date(track.startedAt)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${SPORT_NAMES[track.sportType]} ${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

/** The points split where a new segment starts. */
export function segmentsOf(points: readonly TrackPoint[]): TrackPoint[][] {
  const out: TrackPoint[][] = []
  for (const p of points) {
    if (!out.length || p.gap) out.push([])
    out[out.length - 1].push(p)
  }
  return out
}

function trackPoint(p: TrackPoint): string {
  const [lon, lat] = gcoord.transform([p.longitude, p.latitude], gcoord.GCJ02, gcoord.WGS84) as [number, number]
  const inner = [
    p.ele === undefined ? '' : `<ele>${p.ele.toFixed(1)}</ele>`,
    p.time === undefined ? '' : `<time>${new Date(p.time).toISOString()}</time>`,
  ].join('')
  return `      <trkpt lat="${lat.toFixed(7)}" lon="${lon.toFixed(7)}">${inner}</trkpt>`
}

export function toGpx(track: StoredTrack): string {
  const name = esc(trackName(track))
  const segments = segmentsOf(track.points).map((seg) => ['    <trkseg>', ...seg.map(trackPoint), '    </trkseg>'].join('\n'))
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<gpx version="1.1" creator="${esc(GPX_CREATOR)}" xmlns="http://www.topografix.com/GPX/1/1">`,
    '  <metadata>',
    `    <name>${name}</name>`,
    `    <author><name>${esc(app.name)}</name></author>`,
    `    <time>${new Date(track.startedAt).toISOString()}</time>`,
    '  </metadata>',
    '  <trk>',
    `    <name>${name}</name>`,
    `    <type>${track.sportType === 'rope-skip' ? 'rope_skipping' : 'running'}</type>`,
    ...segments,
    '  </trk>',
    '</gpx>',
    '',
  ].join('\n')
}

export const gpxFileName = (track: StoredTrack) => `torvana-${track.trainId}-${new Date(track.startedAt).toISOString().slice(0, 10)}.gpx`
