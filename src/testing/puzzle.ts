/** Slider puzzles for tests: tiny pictures as data URLs, told apart by a name in the URL. */
import type { ImageCaptchaInfo, VerificationPuzzle } from '@/api/types'

const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII='
export const picture = (name: string) => `data:image/png;name=${name};base64,${PNG}`

/** 600 × 300 rpx (300 × 150 px on a 375 px wide phone), a piece of 100 × 300 rpx. */
export function captchaInfo(n = 1): ImageCaptchaInfo {
  return {
    backgroundImage: picture(`bg${n}`),
    sliderImage: picture(`piece${n}`),
    bgImageWidth: 600,
    bgImageHeight: 300,
    sliderImageWidth: 100,
    sliderImageHeight: 300,
  }
}

export const puzzle = (n = 1): VerificationPuzzle => ({ unicode: `puzzle-${n}`, imageCaptchaInfo: captchaInfo(n) })

/** A 2D context that records what is drawn; install it with `recordCanvas()`. */
export interface DrawCall {
  op: 'clearRect' | 'drawImage'
  args: unknown[]
}

export function recordingContext(calls: DrawCall[]) {
  return {
    clearRect: (...args: unknown[]) => calls.push({ op: 'clearRect', args }),
    drawImage: (img: { src?: string }, ...args: unknown[]) => calls.push({ op: 'drawImage', args: [img?.src, ...args] }),
    setTransform: () => {},
  }
}
