/**
 * The album picker of a browser: a file input limited to pictures (no camera capture), and the
 * size of a picture read by loading it into an Image.
 */
import type { LocalFile } from '../http/port'
import { refused } from '@/utils/http/failure'
import type { MediaPort } from './port'

export function createWebMedia(doc: Document = document): MediaPort {
  return {
    pickImage() {
      return new Promise<LocalFile | null>((resolve) => {
        const input = doc.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.style.display = 'none'
        let done = false
        const finish = (file: LocalFile | null) => {
          if (done) return
          done = true
          input.remove()
          resolve(file)
        }
        input.addEventListener('change', () => {
          const f = input.files?.[0]
          finish(f ? { path: URL.createObjectURL(f), name: f.name, size: f.size, type: f.type, blob: f } : null)
        })
        input.addEventListener('cancel', () => finish(null))
        doc.body.appendChild(input)
        input.click()
      })
    },
    getImageInfo(file) {
      return new Promise((resolve, reject) => {
        const img = new Image()
        img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight, path: file.path })
        img.onerror = () => reject(refused('media', 'imageInfo', 'getImageInfo:fail'))
        img.src = file.path
      })
    },
  }
}
