/*
 * Picks pictures and videos through a temporary file input and shows pictures in a viewer loaded
 * on demand. Both choices go through pickFiles, which rejects on a cancel, and then turn each file
 * into a local object URL with its name, size and type. A video is also loaded as far as its
 * metadata to learn its length.
 */
import type { ChooseImageOptions, ChooseVideoOptions, MediaService, MediaSource, PickedFile, PickedVideo } from './types'

function pickFiles(accept: string, multiple: boolean, sources: MediaSource[] | undefined): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    // The camera alone is asked for with `capture`; with the album allowed the phone offers both.
    if (sources && sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])]
      input.remove()
      if (files.length) resolve(files)
      else reject(new Error('chooseFile:fail cancel'))
    })
    // Closing the chooser without a choice fires no change event, so this is what ends the promise
    // then.
    input.addEventListener('cancel', () => {
      input.remove()
      reject(new Error('chooseFile:fail cancel'))
    })
    document.body.appendChild(input)
    // Reached without any await since the caller's tap, as browsers open a file chooser only in
    // response to a user's action.
    input.click()
  })
}

function toPicked(file: File): PickedFile {
  return { path: URL.createObjectURL(file), name: file.name, size: file.size, type: file.type }
}

function videoDuration(path: string): Promise<number> {
  return new Promise((resolve) => {
    const video = document.createElement('video')
    video.preload = 'metadata'
    // A length that is not finite becomes 0, as does a load error, so an unknown length never
    // fails the pick; 12.6 seconds becomes 13.
    video.onloadedmetadata = () => resolve(Number.isFinite(video.duration) ? Math.round(video.duration) : 0)
    video.onerror = () => resolve(0)
    video.src = path
  })
}

/** File inputs with accept/capture; Vant's ImagePreview as the picture viewer. */
export function createWebMedia(): MediaService {
  return {
    async chooseImage(options: ChooseImageOptions = {}) {
      const files = await pickFiles('image/*', (options.count ?? 9) > 1, options.sourceType)
      // The input can allow several files but not limit their number, so with a count of 3 and 5
      // files picked the first 3 are kept.
      return files.slice(0, options.count ?? 9).map(toPicked)
    },
    async chooseVideo(options: ChooseVideoOptions = {}): Promise<PickedVideo> {
      // There is always a first file here, because pickFiles rejects an empty choice.
      const [file] = await pickFiles('video/*', false, options.sourceType)
      const picked = toPicked(file)
      return { ...picked, duration: await videoDuration(picked.path) }
    },
    previewImage({ urls, current }) {
      // An address that is missing from `urls` gives -1, raised to 0, so the viewer starts at the
      // first picture.
      const index = typeof current === 'number' ? current : Math.max(0, urls.indexOf(current ?? ''))
      void import('./imagePreview').then(({ showImagePreview }) => showImagePreview({ images: urls, startPosition: index, closeable: true }))
    },
  }
}
