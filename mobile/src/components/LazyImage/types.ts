/** The platform's image fitting modes that pages pass. */
export type ImageMode = 'aspectFill' | 'aspectFit' | 'scaleToFill' | 'widthFix' | 'heightFix'

export type LazyImageState = 'loading' | 'loaded' | 'error'

export interface LazyImageProps {
  /** Address of the picture. */
  src: string
  /** @default 'aspectFill' */
  mode?: ImageMode
  /** Corner radius: "12rpx" (750 rpx = the screen's width), "6px", "50%". @default '0' */
  radius?: string
}

/** Boxes at least this wide (px) have room for the caption under the error icon. */
export const CAPTION_MIN_WIDTH = 60
