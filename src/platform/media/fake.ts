/** The album picker for tests: it picks what the test set (null: cancelled); every picture is 100 × 100. */
import type { LocalFile } from '../http/port'
import { refused } from '@/utils/http/failure'
import type { MediaPort } from './port'

export interface FakeMediaHandles {
  pickedImage: LocalFile | null
  imageInfoFails: boolean
}

export const fakeMediaHandles = (): FakeMediaHandles => ({ pickedImage: null, imageInfoFails: false })

export function createFakeMedia(fake: FakeMediaHandles): MediaPort {
  return {
    async pickImage() { return fake.pickedImage },
    async getImageInfo(f) {
      if (fake.imageInfoFails) throw refused('media', 'imageInfo', 'getImageInfo:fail')
      return { width: 100, height: 100, path: f.path }
    },
  }
}
