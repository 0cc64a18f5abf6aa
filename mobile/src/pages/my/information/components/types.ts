import type { PostRecord } from '@tevrano/protocol'
import type { CollectState, FollowEvent, FollowState, LikeState } from '@/services/postActions'

/** "full": the follow button and the avatar opens the publisher; "profile": neither (the publisher's own profile page). */
export type InformationListVariant = 'full' | 'profile'

/** The fields of a post that a card shows; list answers carry at least these. */
export type CardPost = Pick<
  PostRecord,
  | 'id'
  | 'user_id'
  | 'head_img'
  | 'user_nickname'
  | 'audit_time'
  | 'title'
  | 'data_type'
  | 'img_url'
  | 'video_url'
  | 'cover_img'
  | 'city'
  | 'address'
  | 'status'
  | 'is_top'
  | 'is_like'
  | 'like_number'
  | 'is_collect'
  | 'follow_number'
  | 'is_forward'
  | 'share_number'
  | 'comments_number'
  | 'is_follow'
> &
  Partial<Pick<PostRecord, 'img_thumb'>>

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

/** What a card asks of its list. */
export type CardAction = 'like' | 'collect' | 'share' | 'follow'
