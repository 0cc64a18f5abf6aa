export type MediaSource = 'album' | 'camera'

/** A file the user picked; `path` is the local address that uploads and previews take. */
export interface PickedFile {
  path: string
  name: string
  size: number
  type: string
}

export interface PickedVideo extends PickedFile {
  /** Seconds, when known. */
  duration: number
}

export interface ChooseImageOptions {
  /** @default 9 */
  count?: number
  /** @default ['album', 'camera'] */
  sourceType?: MediaSource[]
}

export interface ChooseVideoOptions {
  sourceType?: MediaSource[]
  /** Longest accepted video in seconds. */
  maxDuration?: number
}

export interface PreviewImageOptions {
  urls: string[]
  /** The address (or index) shown first. */
  current?: string | number
}

export interface MediaService {
  /** Rejects when the user cancels. */
  chooseImage(options?: ChooseImageOptions): Promise<PickedFile[]>
  chooseVideo(options?: ChooseVideoOptions): Promise<PickedVideo>
  /** The full-screen picture viewer. */
  previewImage(options: PreviewImageOptions): void
}
