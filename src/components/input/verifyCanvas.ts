/**
 * Drawing of the slider puzzle: the background picture scaled to the canvas, and the piece
 * picture at the handle's offset with its own size. The canvas's backing store follows the
 * device pixel ratio, so that the pictures stay sharp; drawing is in CSS px.
 */

export interface PuzzleLayout {
  /** Canvas size in px. */
  width: number
  height: number
  /** Piece size in px. */
  pieceWidth: number
  pieceHeight: number
}

export interface PuzzlePictures {
  background: CanvasImageSource
  piece: CanvasImageSource
}

/** The part of a 2D context the drawing needs. */
export type PuzzleContext = Pick<CanvasRenderingContext2D, 'clearRect' | 'drawImage'>

/**
 * Loads a picture (a URL or a data URL); rejects when it cannot be loaded. A source that is not a
 * non-empty text (a server answer may hold anything) rejects the same way, without a request.
 */
export function loadImage(doc: Document, src: unknown): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const fail = () => reject(new Error(`picture could not be loaded: ${String(src).slice(0, 64)}`))
    if (typeof src !== 'string' || src === '') return fail()
    const img = doc.createElement('img')
    img.decoding = 'async'
    img.onload = () => resolve(img)
    img.onerror = fail
    img.src = src
  })
}

export async function loadPuzzlePictures(doc: Document, background: unknown, piece: unknown): Promise<PuzzlePictures> {
  const [bg, pc] = await Promise.all([loadImage(doc, background), loadImage(doc, piece)])
  return { background: bg, piece: pc }
}

/** Sizes the canvas for width × height CSS px at the pixel ratio; null when it has no 2D context. */
export function prepareCanvas(canvas: HTMLCanvasElement, width: number, height: number, ratio = 1): CanvasRenderingContext2D | null {
  canvas.width = Math.round(width * ratio)
  canvas.height = Math.round(height * ratio)
  canvas.style.width = `${width}px`
  canvas.style.height = `${height}px`
  const ctx = canvas.getContext('2d')
  ctx?.setTransform(ratio, 0, 0, ratio, 0, 0)
  return ctx
}

/** Draws the puzzle with the piece at x px; without pictures (still loading) the canvas stays empty. */
export function drawPuzzle(ctx: PuzzleContext, pictures: PuzzlePictures | null, layout: PuzzleLayout, x: number): void {
  ctx.clearRect(0, 0, layout.width, layout.height)
  if (!pictures) return
  ctx.drawImage(pictures.background, 0, 0, layout.width, layout.height)
  ctx.drawImage(pictures.piece, x, 0, layout.pieceWidth, layout.pieceHeight)
}
