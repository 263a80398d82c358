/** Natively the file is written to the app's cache and offered to the other apps. */
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem'
import { FileOpener } from '@capacitor-community/file-opener'
import type { SharePort } from './port'

export function createNativeShare(): SharePort {
  return {
    async shareFile({ name, mimeType, text }) {
      const path = `exports/${name.replace(/[^\w.-]+/g, '_')}`
      const { uri } = await Filesystem.writeFile({ path, data: text, directory: Directory.Cache, encoding: Encoding.UTF8, recursive: true })
      await FileOpener.open({ filePath: uri, contentType: mimeType, openWithDefault: false })
    },
  }
}
