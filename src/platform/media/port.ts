/** The album picker. */
import type { LocalFile } from '../http/port'

export interface MediaPort {
  /** Lets the user pick one picture from the album; null when cancelled. */
  pickImage(): Promise<LocalFile | null>
  /** Reads width/height of a picture; rejects when it cannot be read. */
  getImageInfo(file: LocalFile): Promise<{ width: number; height: number; path: string }>
}
