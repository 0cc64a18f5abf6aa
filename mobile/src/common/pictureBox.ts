import type { PictureSize } from '@tevrano/protocol'

/** The CSS `aspect-ratio` of a picture whose size the server told; `fallback` where it did not (older posts). */
export function aspectRatioOf(size: PictureSize | undefined, fallback: string): string {
  return size && size.width > 0 && size.height > 0 ? `${size.width} / ${size.height}` : fallback
}

/** The text alternative of a post's picture: the post's title, numbered when it has several. */
export function pictureAlt(title: string, index: number, count: number): string {
  const name = title.trim() || '信息图片'
  return count > 1 ? `${name}（第${index + 1}张，共${count}张）` : name
}
