/*
 * Plays the album and the camera from values the test sets: no images or no video means the choice
 * rejects like a cancel, and previews are merely recorded. A choice does not use up its value, so
 * asking again gives the same answer.
 */
import type { MediaService, PickedFile, PickedVideo, PreviewImageOptions } from './types'

export interface FakeMedia extends MediaService {
  /** What the next chooseImage answers; empty means the user cancels. */
  images: PickedFile[]
  video: PickedVideo | undefined
  readonly previews: PreviewImageOptions[]
}

export function fakePicture(name = 'photo.jpg'): PickedFile {
  return { path: `blob:fake/${name}`, name, size: 1024, type: 'image/jpeg' }
}

export function createFakeMedia(): FakeMedia {
  const fake: FakeMedia = {
    images: [],
    video: undefined,
    previews: [],
    async chooseImage(options = {}) {
      if (!fake.images.length) throw new Error('chooseImage:fail cancel')
      // With 12 images set and no count, the first 9 come back.
      return fake.images.slice(0, options.count ?? 9)
    },
    async chooseVideo() {
      if (!fake.video) throw new Error('chooseVideo:fail cancel')
      return fake.video
    },
    previewImage(options) {
      fake.previews.push(options)
    },
  }
  return fake
}
