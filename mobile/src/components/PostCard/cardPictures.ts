import type { PostRecord } from '@tevrano/protocol'
import { assembleImgSrc } from '@/common/imageUrl'

/** The addresses of a post's list-size pictures; a picture without one falls back to its full size. */
export function cardPictures(post: Pick<PostRecord, 'img_url'> & Partial<Pick<PostRecord, 'img_thumb'>>): string[] {
  const thumbs = post.img_thumb ?? []
  return (post.img_url ?? []).map((src, at) => assembleImgSrc(thumbs[at] || src))
}
