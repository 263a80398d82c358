import { describe, expect, test } from 'vitest'
import { createWebFiles } from './web'
import { safeName, savedName } from './port'

/** Cache Storage as far as the adapter uses it: one cache of URL → Response. */
function memoryCaches(failPut = false): CacheStorage {
  const entries = new Map<string, Response>()
  const cache = {
    async put(url: string, res: Response) {
      // Rejects before the map is touched, which is how a put over quota leaves no entry behind.
      if (failPut) throw new DOMException('quota', 'QuotaExceededError')
      entries.set(url, res)
    },
    async keys() {
      return [...entries.keys()].map((url) => ({ url }))
    },
    async match(url: string) {
      // A Response body can be read only once; the clone keeps the stored one readable for a later
      // match.
      return entries.get(url)?.clone()
    },
    async delete(url: string) {
      return entries.delete(url)
    },
  }
  return { open: async () => cache } as unknown as CacheStorage
}

const temp = (text: string) => ({ path: 'x', name: 'v.mp4', blob: new Blob([text], { type: 'video/mp4' }) })

describe('saved files in Cache Storage', () => {
  test('a saved file is listed under its own path and read back; another save gets another path', async () => {
    const files = createWebFiles(memoryCaches(), 'http://127.0.0.1:5173/index.html')!
    const a = await files.saveFile(temp('first'), 'course-12.mp4')
    const b = await files.saveFile(temp('second'), 'course-12.mp4')
    expect(a).toMatch(/^saved-files\/course-12-\w+\.mp4$/)
    expect(b).not.toBe(a)
    // Both sides are sorted because the order of the list is not part of what is checked.
    expect((await files.list()).map((f) => f.filePath).sort()).toEqual([a, b].sort())
    await files.remove(a)
    expect((await files.list()).map((f) => f.filePath)).toEqual([b])
    await expect(files.playableUrl(a)).rejects.toMatchObject({ tag: 'refused', source: 'files', kind: 'read' })
  })

  test('a failed save keeps nothing and rejects as a files failure', async () => {
    const files = createWebFiles(memoryCaches(true), 'http://127.0.0.1/')!
    await expect(files.saveFile(temp('x'), 'course-1.mp4')).rejects.toMatchObject({ tag: 'refused', source: 'files', kind: 'save' })
    expect(await files.list()).toEqual([])
  })

  test('without Cache Storage (an insecure page) there is no port', () => {
    expect(createWebFiles(undefined, 'http://192.168.1.20/')).toBeUndefined()
  })
})

// The second row in steps: each slash becomes "_", giving ".._.._etc_passwd", then the leading
// dots go, leaving "_.._etc_passwd". An empty hint falls back to "file".
test.each([
  ['course-12.mp4', 'course-12.mp4'],
  ['../../etc/passwd', '_.._etc_passwd'],
  ['a b/c?.mp4', 'a_b_c_.mp4'],
  ['', 'file'],
])('the hint %j makes the safe name %j', (hint, name) => expect(safeName(hint)).toBe(name))

test('a saved name keeps the extension and is one path segment', () => {
  // With time 1 and random 0.5 the suffix is "1" followed by 500000 in base 36, "apsw", so the
  // name is "_x-1apsw.mp4".
  expect(savedName('../x.mp4', 1, 0.5)).toMatch(/^_x-[a-z0-9]+\.mp4$/)
})
