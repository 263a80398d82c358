/**
 * The swipe rule of TouchBox: a horizontal move of more than 50 px that is longer than the
 * vertical one. The finger moving right (dx > 0) means "left" (the tab before), moving left
 * means "right" (the tab after); anything else is no swipe.
 */
import type { SwipeType } from '@/utils/events'

export const SWIPE_MIN_PX = 50

export function swipeType(dx: number, dy: number): SwipeType | null {
  if (Math.abs(dx) > SWIPE_MIN_PX && Math.abs(dx) > Math.abs(dy)) return dx > 0 ? 'left' : 'right'
  return null
}

/**
 * Least height of the box: the screen minus 150 rpx and the bottom safe area, where one rpx is
 * the screen width ÷ 750 (so 150 rpx is 20vw).
 */
export const TOUCH_BOX_MIN_HEIGHT = 'calc(100vh - 20vw - env(safe-area-inset-bottom, 0px))'
