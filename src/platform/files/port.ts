/**
 * Saved files: downloads kept for good on the phone (course videos), listed, and handed to a
 * player.
 *
 * `saveFile` keeps a downloaded temporary file and answers the saved file's path. It is all or
 * nothing: a save that fails leaves no file behind under any name that `list` gives. Each save
 * gets a path of its own, so a file saved again never collides with the old one.
 *
 * The adapters reject with a `FilesFailure` (the store's own error kept in its text for the log).
 */
import { isFailure, refused, type RefusedFailure } from '@/utils/http/failure'
import type { LocalFile } from '../http/port'

export interface SavedFile {
  filePath: string
  size?: number
}

export interface FilesPort {
  /** Keeps `temp` for good; `name` is a hint for the saved file's name. Answers the saved path. */
  saveFile(temp: LocalFile, name: string): Promise<string>
  /** Every saved file. */
  list(): Promise<SavedFile[]>
  /** An address that a video or picture element can load the saved file from. */
  playableUrl(filePath: string): Promise<string>
  /** Removes a saved file (nothing happens when it is gone already). */
  remove(filePath: string): Promise<void>
}

/** A file name from a hint: letters, digits, "-", "_" and "." only. */
export const safeName = (hint: string): string => hint.replace(/[^\w.-]+/g, '_').replace(/^\.+/, '').slice(0, 80) || 'file'

/** The saved name of a file: unique per save, keeping the hint's extension. */
export function savedName(hint: string, now: number = Date.now(), rnd: number = Math.random()): string {
  const name = safeName(hint)
  const dot = name.lastIndexOf('.')
  const [base, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, '']
  return `${base}-${now.toString(36)}${Math.floor(rnd * 1e6).toString(36)}${ext}`
}

export type FilesFailure = RefusedFailure<'files', 'save' | 'list' | 'read'>

/** What an adapter rejects with, whatever its store threw. */
export const filesFailure = (kind: FilesFailure['kind'], e: unknown): FilesFailure =>
  isFailure(e) && e.tag === 'refused' && e.source === 'files'
    ? (e as FilesFailure)
    : refused('files', kind, `files:${kind} fail ${e instanceof Error ? e.message : String(e)}`)

/** Runs an adapter's step; whatever fails becomes a `FilesFailure` of that kind. */
export async function filesStep<T>(kind: FilesFailure['kind'], step: () => Promise<T>): Promise<T> {
  try {
    return await step()
  } catch (e) {
    throw filesFailure(kind, e)
  }
}
