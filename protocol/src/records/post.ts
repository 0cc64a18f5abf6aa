/** The states of a post: under review, published, rejected ("发布失败"), closed. */
/** 4: past its days on the market ("已过期"); 5: hidden by neighbours' reports until an operator decides ("被举报，审核中"). */
export const PostStatus = { pending: 0, published: 1, rejected: 2, closed: 3, expired: 4, reported: 5 } as const
export type PostStatus = (typeof PostStatus)[keyof typeof PostStatus]

/** The states in which everybody sees a post: published, and closed (shown as closed). */
export const PUBLIC_POST_STATUSES: readonly PostStatus[] = [PostStatus.published, PostStatus.closed]

/** 0: the post carries pictures; 1: one video with its cover. */
export type PostDataType = 0 | 1

export type Flag = 0 | 1

/** A picture's size in pixels, so a page reserves its place before it arrives; 0 by 0 where unknown. */
export interface PictureSize {
  width: number
  height: number
}

/**
 * One post as every list and the detail answer carry it. Picture and video addresses are paths under
 * /upload/ (or full addresses); times are texts formatted by the server ("YYYY-MM-DD HH:mm", China time).
 */
export interface PostRecord {
  id: number
  user_id: number
  head_img: string
  user_nickname: string
  /** Publication time text (the time of the approval; the submission time while under review). */
  audit_time: string
  create_time: string
  title: string
  /** The text; "" in lists, whose cards do not show it (the detail and the share lookup carry it). */
  content: string
  type_id: number
  type_name: string
  data_type: PostDataType
  /** Full-size pictures (data_type 0), in order. */
  img_url: string[]
  /** List-size thumbnails of `img_url`, same order; cards show these, the picture viewer `img_url`. */
  img_thumb: string[]
  /** Sizes of `img_url`, same order (a thumbnail keeps its picture's shape). */
  img_size: PictureSize[]
  video_url: string
  /** Cover picture of the video (data_type 1), list size. */
  cover_img: string
  /** Size of `cover_img`; 0 by 0 when there is none. */
  cover_size: PictureSize
  province: string
  city: string
  district: string
  address: string
  lng: string
  lat: string
  mobile: string
  status: PostStatus
  audit_reason: string
  /** The publisher's own posts only: 1 once the one appeal against a hiding by reports is sent. */
  is_appealed?: Flag
  /** The publisher's own published posts only: time text at which it leaves the market. */
  expire_time?: string
  is_top: Flag
  /** Time text until which the post is pinned; "" when it is not. */
  top_time: string
  is_like: Flag
  like_number: number
  is_collect: Flag
  follow_number: number
  /** Always 0 from the server: no endpoint records a share. */
  is_forward: Flag
  share_number: number
  comments_number: number
  /** Whether the viewer follows the publisher. */
  is_follow: Flag
}

/** One comment of a post. */
export interface CommentRecord {
  id: number
  user_id: number
  head_img: string
  user_nickname: string
  create_time: string
  content: string
}

/** What the share sheet is handed for a post. */
export interface ShareInfo {
  title: string
  content: string
  href: string
  imageUrl: string
  id: number | string
}

/** One page of a list: the rows in `data`. A page that holds fewer than `per_page` rows is the last. */
export interface ListPage<T> {
  data: T[]
  current_page: number
  per_page: number
}

/** One page of a paged list that also tells its whole size. */
export interface PagedList<T> extends ListPage<T> {
  /** Rows in the whole list. */
  total: number
  last_page: number
}

/** The page size of every paged list unless a request sends `list_rows`. */
export const PAGE_ROWS = 15
