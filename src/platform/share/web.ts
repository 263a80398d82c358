/** A browser downloads the file. */
import type { SharePort } from './port'

export function createWebShare(doc: Document = document): SharePort {
  return {
    async shareFile({ name, mimeType, text }) {
      const url = URL.createObjectURL(new Blob([text], { type: mimeType }))
      const a = doc.createElement('a')
      a.href = url
      a.download = name
      a.rel = 'noopener'
      doc.body.appendChild(a)
      a.click()
      a.remove()
      // The URL keeps the blob alive until it is revoked; revoking right after the click could cut
      // off a download that has not read it yet.
      setTimeout(() => URL.revokeObjectURL(url), 10_000)
    },
  }
}
