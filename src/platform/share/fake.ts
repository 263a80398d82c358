/*
 * Keeps shared files in memory, in call order, for tests.
 */
import type { ShareFile, SharePort } from './port'

export function createFakeShare(): SharePort & { shared: ShareFile[] } {
  const shared: ShareFile[] = []
  return { shared, shareFile: async (f) => void shared.push(f) }
}
