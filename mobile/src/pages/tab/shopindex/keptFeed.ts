import type { Poster, PostRecord } from '@tevrano/protocol'
import { platform } from '@/platform'

/** The storage key of the home page's last answered first screen. */
export const KEPT_FEED_KEY = 'homeFeed'
/** Enough posts for the first screen and a little scrolling; the rest comes from the server. */
const KEPT_POSTS = 6

interface KeptFeed {
  city: string
  district: string
  posts: PostRecord[]
  banners: Poster[]
}

/** The place a kept feed belongs to: a feed of another district is not shown. */
export interface FeedPlace {
  city: string
  district: string
}

function isKeptFeed(value: unknown): value is KeptFeed {
  const kept = value as KeptFeed | undefined
  return typeof kept?.city === 'string' && typeof kept.district === 'string' && Array.isArray(kept.posts) && Array.isArray(kept.banners)
}

/** The first screen last shown for `place`, to paint at once while the server is asked; undefined when none is kept. */
export function keptFeed(place: FeedPlace): { posts: PostRecord[]; banners: Poster[] } | undefined {
  try {
    const kept = platform.storage.get<unknown>(KEPT_FEED_KEY)
    if (!isKeptFeed(kept) || kept.city !== place.city || kept.district !== place.district) return undefined
    return { posts: kept.posts, banners: kept.banners }
  } catch {
    return undefined
  }
}

/** Keeps the first posts and the posters of `place` for the next start; a full storage only loses the head start. */
export function keepFeed(place: FeedPlace, posts: readonly PostRecord[], banners: readonly Poster[]): void {
  const kept: KeptFeed = { city: place.city, district: place.district, posts: posts.slice(0, KEPT_POSTS), banners: [...banners] }
  try {
    platform.storage.set(KEPT_FEED_KEY, kept)
  } catch {
    // Nothing kept: the next start waits for the server, as the first did.
  }
}
