/*
 * Checks the browser's album picker without a real file dialog, by making the click on its hidden
 * input answer at once. Each answer stays installed until its restore function is called, so a
 * test restores one before setting up the next.
 */
import { describe, expect, test, vi } from 'vitest'
import { createWebMedia } from './web'

describe('album picker', () => {
  /** Answers the next file picker with `file` (or a cancel) as soon as it is clicked. */
  const answerPicker = (file: File | null) => {
    // Patched on the prototype because `pickImage` creates its input internally. Answering inside
    // the click works since the picker adds its listeners before clicking.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      expect([this.type, this.accept, this.getAttribute('capture')]).toEqual(['file', 'image/*', null])
      if (file) {
        // Scripts can't put a plain array into an input's `files`, so the property is redefined on
        // this one element.
        Object.defineProperty(this, 'files', { value: [file], configurable: true })
        this.dispatchEvent(new Event('change'))
      } else this.dispatchEvent(new Event('cancel'))
    })
    return () => click.mockRestore()
  }

  test('gives the picked picture with its blob, or null when cancelled, and leaves no input behind', async () => {
    const media = createWebMedia()
    let restore = answerPicker(new File(['img'], 'me.jpg', { type: 'image/jpeg' }))
    const picked = await media.pickImage()
    restore()
    expect(picked).toMatchObject({ name: 'me.jpg', size: 3, type: 'image/jpeg' })
    expect(await picked!.blob!.text()).toBe('img')
    restore = answerPicker(null)
    expect(await media.pickImage()).toBeNull()
    restore()
    // Both outcomes, picked and cancelled, must have removed their input.
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(0)
  })
})
