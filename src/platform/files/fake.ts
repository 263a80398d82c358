/** In-memory saved files for tests; a test can make saving or listing fail. */
import type { LocalFile } from '../http/port'
import { filesFailure, savedName, type FilesPort } from './port'

export interface FakeFiles extends FilesPort {
  files: Map<string, LocalFile>
  /** The next saves fail with this (then it is cleared). */
  saveError: unknown
  /**
   * Unlike `saveError`, this stays set after use: listing goes on failing until the test sets it
   * back to undefined.
   */
  listError: unknown
}

export function createFakeFiles(): FakeFiles {
  const files = new Map<string, LocalFile>()
  const fake: FakeFiles = {
    files,
    saveError: undefined,
    listError: undefined,
    async saveFile(temp, name) {
      if (fake.saveError !== undefined) {
        const e = fake.saveError
        // Cleared before the throw, so one error set by a test fails one save and the retry after
        // it goes through.
        fake.saveError = undefined
        throw filesFailure('save', e)
      }
      const filePath = `saved/${savedName(name)}`
      files.set(filePath, temp)
      return filePath
    },
    async list() {
      if (fake.listError !== undefined) throw filesFailure('list', fake.listError)
      // The size is the one the temporary file carried when it was saved, so it is undefined if
      // that file had none.
      return [...files.keys()].map((filePath) => ({ filePath, size: files.get(filePath)?.size }))
    },
    async playableUrl(filePath) {
      if (!files.has(filePath)) throw filesFailure('read', 'gone')
      return `fake-file://${filePath}`
    },
    async remove(filePath) {
      files.delete(filePath)
    },
  }
  return fake
}
