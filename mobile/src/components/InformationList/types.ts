import type { CollectState, FollowEvent, FollowState, LikeState } from '@/common/postActions'
import type { CardPost, PostCardVariant } from '@/components/PostCard/types'

/** The variants of a feed card. */
export type InformationListVariant = Exclude<PostCardVariant, 'own'>

export interface InformationListProps {
  /** The page's list; the component changes only the share fields of an entry in place. */
  list: CardPost[]
  /** @default 'full' */
  variant?: InformationListVariant
}

/** What the list tells its page: the server accepted a toggle, with the state it answered when it did. */
export interface InformationListEmits {
  up_give: [index: number, state?: LikeState]
  up_collection: [index: number, state?: CollectState]
  up_follow: [event: FollowEvent, state?: FollowState]
}
