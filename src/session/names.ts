/** The names of the sport types, as the screens show them. */
import type { SportType } from './rules'

export const SPORT_NAMES: Record<SportType, string> = {
  'run-outdoor': '户外跑',
  'run-indoor': '室内跑',
  'rope-skip': '跳绳',
}
