/** A picture of a post: the upload and its list-size thumbnail, paths under /upload/. */
export interface PostImage {
  path: string
  thumb: string
}

/** The stored JSON list of a post's pictures; a damaged value reads as no pictures. */
export function parseImages(json: string): PostImage[] {
  try {
    const value: unknown = JSON.parse(json)
    if (!Array.isArray(value)) return []
    return value.filter((item): item is PostImage => typeof item?.path === 'string' && typeof item?.thumb === 'string')
  } catch {
    return []
  }
}

/** Where a video post without a cover of its own shows its drawn cover. */
export const DEFAULT_VIDEO_COVER = 'posts/video-cover.png'
/** Its size in pixels, for answers that let pages reserve a cover's place. */
export const DEFAULT_VIDEO_COVER_SIZE = { width: 640, height: 360 } as const
