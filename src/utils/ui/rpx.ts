/**
 * The design unit rpx: the screen is 750 rpx wide, whatever its width in px. Windows wider than
 * 960 px (a desktop browser) count as 960 px wide, so that rpx sizes stay phone-like there.
 */
import { platform } from '@/platform'

export const DESIGN_WIDTH = 750
export const MAX_WINDOW_WIDTH = 960
/** The reference phone width, used where the platform cannot tell the window's width. */
export const DEFAULT_WINDOW_WIDTH = 375

/** The window's width in px as the rpx conversion uses it. */
export function rpxBaseWidth(): number {
  const width = platform.system.windowInfo?.().windowWidth || DEFAULT_WINDOW_WIDTH
  return Math.min(width, MAX_WINDOW_WIDTH)
}

/**
 * rpx to whole px (rounded down; a non-zero size never becomes 0). `windowWidth` defaults to the
 * current window's.
 */
export function rpxToPx(rpx: number, windowWidth: number = rpxBaseWidth()): number {
  const width = Math.min(windowWidth, MAX_WINDOW_WIDTH)
  const px = Math.floor((Number(rpx) * width) / DESIGN_WIDTH + 1e-4)
  if (px === 0 && rpx !== 0) return rpx > 0 ? 1 : -1
  return px
}

/** An rpx size as a CSS length in px ("290px"). */
export const rpx = (n: number, windowWidth?: number): string => `${rpxToPx(n, windowWidth)}px`
