/*
 * Checks that a pending tile promise still yields its picture after close has finished, reading
 * the letters in bytes 1 to 3.
 */
import { expect, test } from 'vitest'
import { startDrawing } from '../draw'

test('a picture asked for just before the drawing threads close is still drawn: closing waits for it', async () => {
  const drawing = await startDrawing({ threads: 1, stock: 2 })
  const tile = drawing.tile(12, 3372, 1552)
  await drawing.close()
  const png = await tile
  expect(String.fromCharCode(...png.subarray(1, 4))).toBe('PNG')
})
