import type { ActionablePost, CollectState, Flag, FollowState, LikeState } from './types'

const flipped = (flag: number): Flag => (Number(flag) === 1 ? 0 : 1)

/**
 * Applies an accepted like to a post. The server's resulting state wins when the answer carried it;
 * without it the flag flips and the counter follows by one.
 */
export function applyGive(post: ActionablePost, state?: LikeState): void {
  if (state) {
    post.is_like = state.is_like
    post.like_number = state.like_number
    return
  }
  post.is_like = flipped(post.is_like)
  post.like_number = Math.max(0, Number(post.like_number) + (post.is_like === 1 ? 1 : -1))
}

/** Applies an accepted collect or uncollect to a post, like `applyGive`. */
export function applyCollection(post: ActionablePost, state?: CollectState): void {
  if (state) {
    post.is_collect = state.is_collect
    post.follow_number = state.follow_number
    return
  }
  post.is_collect = flipped(post.is_collect)
  post.follow_number = Math.max(0, Number(post.follow_number) + (post.is_collect === 1 ? 1 : -1))
}

/**
 * Applies an accepted follow toggle to every card of that publisher: one publisher may have several
 * cards, and all of them show the same button afterwards.
 */
export function applyFollow(list: readonly ActionablePost[], userId: number | string, fromIndex: number, state?: FollowState): void {
  const source = list[fromIndex]
  const next: Flag = state ? state.is_follow : flipped(source && String(source.user_id) === String(userId) ? source.is_follow : 0)
  for (const post of list) if (String(post.user_id) === String(userId)) post.is_follow = next
}

/** Counts a share made by the viewer, once per post: a post the viewer already shared stays as it is. */
export function applyShared(post: ActionablePost): void {
  if (Number(post.is_forward) !== 0) return
  post.is_forward = 1
  post.share_number = Number(post.share_number) + 1
}
