import type { PostRecord } from '@tevrano/protocol'

/** "full": a feed card with the follow button, its avatar opens the publisher; "profile": the same card on the publisher's own profile, without both; "own": a card of the user's own posts, with its review status and the close button. */
export type PostCardVariant = 'full' | 'profile' | 'own'

/** The fields that every card shows. */
type CardBase = Pick<
  PostRecord,
  'id' | 'head_img' | 'user_nickname' | 'audit_time' | 'title' | 'data_type' | 'img_url' | 'video_url' | 'cover_img' | 'city' | 'address' | 'status' | 'is_top'
> &
  Partial<Pick<PostRecord, 'img_thumb' | 'img_size' | 'cover_size'>>

/** The fields of a post that a feed card shows; list answers carry at least these. */
export type CardPost = CardBase &
  Pick<
    PostRecord,
    'user_id' | 'is_like' | 'like_number' | 'is_collect' | 'follow_number' | 'is_forward' | 'share_number' | 'comments_number' | 'is_follow'
  >

/** The fields of an own post that its card shows. */
export type OwnPost = CardBase & Pick<PostRecord, 'audit_reason'> & Partial<Pick<PostRecord, 'top_time' | 'is_appealed' | 'expire_time'>>

export interface PostCardProps {
  post: CardPost | OwnPost
  variant: PostCardVariant
  /** An own published post offers "我要置顶", or shows "已置顶 " and its end (only while the money entries show). */
  canPin?: boolean
}

/** What a card asks of its list: the feed's toggles, or closing, pinning, renewing (expired) or appealing (hidden by reports) an own post. */
export type CardAction = 'like' | 'collect' | 'share' | 'follow' | 'close' | 'pin' | 'renew' | 'appeal'

export interface PostCardEmits {
  action: [action: CardAction]
  open: [target: 'detail' | 'video' | 'publisher']
}
