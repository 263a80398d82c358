/**
 * Saved files in the browser: Cache Storage, one entry per file under a path of this origin
 * ("saved-files/<name>"). A put is all or nothing. Cache Storage exists only in secure contexts
 * (https, localhost); elsewhere the port is absent and videos play from the network.
 */
import type { LocalFile } from '../http/port'
import { filesStep, savedName, type FilesPort, type SavedFile } from './port'

const CACHE = 'torvana-saved-files'
const PREFIX = 'saved-files/'

async function bytesOf(file: LocalFile): Promise<Blob> {
  if (file.blob) return file.blob
  const res = await fetch(file.path)
  // fetch resolves on an HTTP error too; without this check the error page would be saved as the
  // file.
  if (!res.ok) throw new Error(`the downloaded file cannot be read (${res.status})`)
  return res.blob()
}

export function createWebFiles(storage: CacheStorage | undefined = globalThis.caches, base = globalThis.location?.href): FilesPort | undefined {
  if (!storage || !base) return undefined
  const open = () => storage.open(CACHE)
  // The leading slash resolves from the root of the origin, so the key does not depend on the
  // page's own path: from "/index.html", "saved-files/a.mp4" becomes "/saved-files/a.mp4" on that
  // origin.
  const url = (filePath: string) => new URL('/' + filePath, base).href
  // Object URLs handed out so far, by saved path. Each one is reused until `remove` revokes it, so
  // playing a file again does not create another.
  const played = new Map<string, string>()

  return {
    saveFile: (temp, name) => filesStep('save', async () => {
      const blob = await bytesOf(temp)
      const filePath = PREFIX + savedName(name)
      const headers = { 'Content-Type': blob.type || temp.type || 'application/octet-stream', 'Content-Length': String(blob.size) }
      await (await open()).put(url(filePath), new Response(blob, { headers }))
      // Comes after the put, so a save that fails leaves the temporary URL usable for another try.
      if (temp.path.startsWith('blob:')) URL.revokeObjectURL(temp.path)
      return filePath
    }),
    list: () => filesStep('list', async () => {
      const cache = await open()
      const origin = new URL(base).origin
      const out: SavedFile[] = []
      for (const req of await cache.keys()) {
        const u = new URL(req.url)
        if (u.origin !== origin || !u.pathname.startsWith('/' + PREFIX)) continue
        // Dropping the leading slash gives back the form `saveFile` answered, which `url` turns
        // into the same cache key again.
        out.push({ filePath: u.pathname.slice(1) })
      }
      return out
    }),
    playableUrl: (filePath) => filesStep('read', async () => {
      const known = played.get(filePath)
      if (known) return known
      const res = await (await open()).match(url(filePath))
      if (!res) throw new Error('the saved file is gone')
      const objectUrl = URL.createObjectURL(await res.blob())
      played.set(filePath, objectUrl)
      return objectUrl
    }),
    async remove(filePath) {
      const known = played.get(filePath)
      // Frees the blob behind the URL; an address handed out earlier no longer loads after this.
      if (known) URL.revokeObjectURL(known)
      played.delete(filePath)
      await (await open()).delete(url(filePath))
    },
  }
}
