import type { CommentRecord, Flag, ListPage, PagedList, PostRecord } from '../records/post'
import type { CategoryNode, CityGroup, DistrictRecord, MenuEntry, Poster, SuggestionTypeRecord } from '../records/reference'

/** An id as a page has it: a number, or the text of one taken from the page address. */
export type WireId = number | string

/** `invitation.allTypeOther`: the category tree, top-level entries in the server's order. */
export interface AllTypeOtherRequest {
  type?: number
}
export type AllTypeOtherAnswer = CategoryNode[]

/** `consulte.postMenu`: the home category grid. */
export interface PostMenuRequest {
  typeid?: number
}
export type PostMenuAnswer = MenuEntry[]

/** `consulte.postAdvert`: the home posters. */
export interface PostAdvertRequest {
  typeid?: number
}
export type PostAdvertAnswer = Poster[]

/** `consulte.postAllCity`: every city by initial letter; a `keyword` keeps the cities whose name holds it. */
export interface PostAllCityRequest {
  keyword?: string
}
export type PostAllCityAnswer = CityGroup[]

/** `consulte.postOneCity`: the districts of a city, its default district first. */
export interface PostOneCityRequest {
  /** "" when no city is stored: refused. */
  area_id: number | ''
}
export type PostOneCityAnswer = DistrictRecord[]

/** `invitation.InvitationComment`: comments on a published post; at most 200 characters. */
export interface InvitationCommentRequest {
  id: WireId
  content: string
}
export interface InvitationCommentAnswer {
  id: number
  comments_number: number
}

/** `invitation.GetAllComment`: a post's comments, newest first, without those of users the viewer blocked. */
export interface GetAllCommentRequest {
  id: WireId
  page?: number
  list_rows?: number
}
export type GetAllCommentAnswer = PagedList<CommentRecord>

/** `collection.SetCollection` kinds: 1 collect, 3 like. */
export type CollectionKind = 1 | 3

/** `collection.SetCollection`: toggles a like or a collection of a post. */
export interface SetCollectionRequest {
  type: CollectionKind
  collect_id: WireId
}
/** The state after the toggle: `is_like`/`like_number` for a like, `is_collect`/`follow_number` for a collection. */
export type SetCollectionAnswer = { is_like: Flag; like_number: number } | { is_collect: Flag; follow_number: number }

/** `collection.GetCollectionList`: the signed-in user's collected posts, latest collected first. */
export interface GetCollectionListRequest {
  page?: number
  list_rows?: number
}
export type GetCollectionListAnswer = ListPage<PostRecord>

/** `userinfo.follow`: toggles following a user (never oneself). */
export interface FollowRequest {
  user_id: WireId
}
export interface FollowAnswer {
  is_follow: Flag
  /** Followers of that user after the toggle. */
  fans: number
}

/** `mailList.blockFriends` (`type` 1) and `my.cancelBlock` (`type` 0): one endpoint. */
export interface BlockFriendsRequest {
  friend_id: WireId
  type: 0 | 1
}
export interface BlockFriendsAnswer {
  is_block: Flag
}

/** `my.blockList`: the users the signed-in user blocked; `key_words` filters by nickname. */
export interface BlockListRequest {
  key_words?: string
  page?: number
  list_rows?: number
}
export interface BlockedUserRecord {
  user_id: number
  head_img: string
  user_nickname: string
}
export type BlockListAnswer = PagedList<BlockedUserRecord>

/** `other.SuggestionsType`: feedback kinds, or complaint reasons with `type` 2. */
export interface SuggestionsTypeRequest {
  type?: number
}
export type SuggestionsTypeAnswer = SuggestionTypeRecord[]

/**
 * `other.AddSuggestions` with `the_type` 2: a complaint about a user. `reason_id`, the reason chosen
 * in the sheet, is stored with it when sent.
 */
export interface AddComplaintRequest {
  the_type: 2
  body: string
  friend_id: WireId
  reason_id?: WireId
  /** The post the complaint was made from (its publisher is `friend_id`); complaints on one post are handled together. */
  post_id?: WireId
  /** The same as `post_id`, as the detail page sends it. */
  invitation_id?: WireId
}
export interface AddComplaintAnswer {
  id: number
}

/** `userinfo.followAttention`: the users someone follows (`type` 1) or their fans (`type` 2), latest first. */
export interface FollowAttentionRequest {
  type: 1 | 2
  /** Whose lists; "" or absent for the signed-in user. */
  user_id?: WireId
  page?: number
  list_rows?: number
}
export interface RelationRecord {
  user_id: number
  head_img: string
  user_nickname: string
  introduction: string
  /** Whether the signed-in user follows this user. */
  is_follow: Flag
}
export type FollowAttentionAnswer = PagedList<RelationRecord>
