/**
 * Saved files in the native shell: the Filesystem plugin, in the app's data folder "saved/". A
 * downloaded file (in the cache folder) is copied to a partial name first and renamed once it is
 * complete, so a save cut off half-way never shows up in the list.
 */
import { Capacitor } from '@capacitor/core'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { filesStep, savedName, type FilesPort } from './port'

const DIR = 'saved'
const PARTIAL = '.partial-'

export function createNativeFiles(): FilesPort {
  const ensureDir = () => Filesystem.mkdir({ path: DIR, directory: Directory.Data, recursive: true }).catch(() => undefined)
  return {
    saveFile: (temp, name) => filesStep('save', async () => {
      await ensureDir()
      const final = `${DIR}/${savedName(name)}`
      const partial = `${DIR}/${PARTIAL}${final.slice(DIR.length + 1)}`
      try {
        await Filesystem.copy({ from: temp.path, to: partial, toDirectory: Directory.Data })
        await Filesystem.rename({ from: partial, to: final, directory: Directory.Data, toDirectory: Directory.Data })
      } catch (e) {
        await Filesystem.deleteFile({ path: partial, directory: Directory.Data }).catch(() => undefined)
        throw e
      }
      await Filesystem.deleteFile({ path: temp.path }).catch(() => undefined)
      return (await Filesystem.getUri({ path: final, directory: Directory.Data })).uri
    }),
    list: () => filesStep('list', async () => {
      await ensureDir()
      const { files } = await Filesystem.readdir({ path: DIR, directory: Directory.Data })
      return files.filter((f) => f.type === 'file' && !f.name.startsWith(PARTIAL)).map((f) => ({ filePath: f.uri, size: f.size }))
    }),
    playableUrl: async (filePath) => Capacitor.convertFileSrc(filePath),
    async remove(filePath) {
      await Filesystem.deleteFile({ path: filePath }).catch(() => undefined)
    },
  }
}
