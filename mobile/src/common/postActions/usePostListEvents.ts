import type { Ref } from 'vue'
import { applyCollection, applyFollow, applyGive } from './apply'
import type { ActionablePost, CollectState, FollowEvent, FollowState, LikeState } from './types'

/** The handlers a page binds to a post list's `up_give`, `up_collection` and `up_follow`. */
export interface PostListEvents {
  onGive(index: number, state?: LikeState): void
  onCollection(index: number, state?: CollectState): void
  onFollow(event: FollowEvent, state?: FollowState): void
}

/** How a page that places the post list applies its events to its own list. */
export function usePostListEvents(list: Ref<ActionablePost[]>): PostListEvents {
  return {
    onGive(index, state) {
      const post = list.value[index]
      if (post) applyGive(post, state)
    },
    onCollection(index, state) {
      const post = list.value[index]
      if (post) applyCollection(post, state)
    },
    onFollow(event, state) {
      applyFollow(list.value, event.user_id, event.index, state)
    },
  }
}
