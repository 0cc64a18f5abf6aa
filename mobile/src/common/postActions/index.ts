/** Like, collect, follow and share of a post: the requests, what their answers show, and how pages apply them. */
export { sendLike, sendCollect, sendFollow, COLLECTION_TYPE } from './requests'
export { reportToggle } from './report'
export { applyGive, applyCollection, applyFollow, applyShared } from './apply'
export { lookupShareInfo, shareInfoOf, shareHref, shareImageUrl } from './share'
export { usePostListEvents, type PostListEvents } from './usePostListEvents'
export type { ActionablePost, ActionOutcome, LikeState, CollectState, FollowState, FollowEvent, Flag } from './types'
