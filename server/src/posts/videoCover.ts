/*
 * Draws the shared cover for video posts without their own picture and puts it in the object store
 * as a PNG, unless one is already there.
 */
import sharp from 'sharp'
import type { ObjectStore } from '../providers/storage/types'
import { DEFAULT_VIDEO_COVER, DEFAULT_VIDEO_COVER_SIZE } from './media'

/**
 * The film-strip holes sit 40 apart: the last starts at 52 + 13 * 40 = 572 and ends at 592, inside
 * the bar that ends at 600.
 */
const coverSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#3d6b35"/><stop offset="1" stop-color="#1f3a1c"/></linearGradient></defs>
  <rect width="640" height="360" fill="url(#g)"/>
  <g fill="#ffffff" opacity="0.18">
    <rect x="40" y="40" width="560" height="16"/><rect x="40" y="304" width="560" height="16"/>
    <g>${Array.from({ length: 14 }, (_, i) => `<rect x="${52 + i * 40}" y="44" width="20" height="8" fill="#1f3a1c"/><rect x="${52 + i * 40}" y="308" width="20" height="8" fill="#1f3a1c"/>`).join('')}</g>
  </g>
  <path d="M0 280 Q160 230 320 270 T640 250 V360 H0 Z" fill="#6d9a3f" opacity="0.6"/>
</svg>`

/** The drawn cover that a video post without a picture of its own shows in lists. */
export async function ensureVideoCover(store: ObjectStore): Promise<void> {
  // An existing cover is kept, so a changed drawing does not replace one already stored under this
  // key.
  if (await store.head(DEFAULT_VIDEO_COVER)) return
  const { width, height } = DEFAULT_VIDEO_COVER_SIZE
  // The size must be the shared constant, because post answers announce it as this cover's
  // dimensions.
  await store.put(DEFAULT_VIDEO_COVER, await sharp(Buffer.from(coverSvg)).resize(width, height).png().toBuffer(), 'image/png')
}
