/** The drawing jobs that run in the drawing threads: a slider puzzle, a map tile. */
import type { ImageCaptchaInfo } from '../../src/api/contract'
import { makePuzzle } from './captcha'
import { drawTile } from './tiles'

export type Job = { kind: 'puzzle' } | { kind: 'tile'; z: number; x: number; y: number }

export interface Puzzle {
  pictures: ImageCaptchaInfo
  /** The answer: the hole's offset as a fraction of the picture's width. */
  target: number
}

export type Result<J extends Job> = J extends { kind: 'puzzle' } ? Puzzle : Uint8Array

export function runJob(job: Job): Puzzle | Uint8Array {
  return job.kind === 'puzzle' ? makePuzzle() : drawTile(job.z, job.x, job.y)
}
