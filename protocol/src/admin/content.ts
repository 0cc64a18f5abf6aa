import type { AdminPage, AdminPageRequest } from './paging'

export interface AdminNoticeRecord {
  id: number
  /** The notice list it belongs to (1 platform notices). */
  kind: number
  title: string
  describe: string
  /** Sanitised HTML. */
  content: string
  create_time: string
}
export type NoticeListRequest = AdminPageRequest
export type NoticeListAnswer = AdminPage<AdminNoticeRecord>

/**
 * Creates a notice, or replaces one when `id` is sent. `content` is rich text: the server keeps only
 * the allowed tags and attributes (paragraphs, headings, lists, emphasis, links, pictures, tables).
 */
export interface NoticeSaveRequest {
  id?: number
  title: string
  content: string
  /** The summary of the list; made from the text when empty. */
  describe?: string
  kind?: number
}
export type NoticeSaveAnswer = AdminNoticeRecord

export interface NoticeDeleteRequest {
  id: number
}

/** The texts operators edit: agreements, about, content columns ("column:6"). */
export type ContentTextKey = 'user_agreement' | 'privacy_agreement' | 'about' | `column:${number}`

export interface ContentTextRecord {
  key: string
  title: string
  /** Sanitised HTML. */
  body: string
  update_time: string
}
export type ContentTextListAnswer = ContentTextRecord[]

export interface ContentTextSaveRequest {
  key: ContentTextKey
  title: string
  body: string
}
export type ContentTextSaveAnswer = ContentTextRecord

export interface AdminCategoryNode {
  id: number
  name: string
  level: number
  sort: number
  /** Top-level entries: the home menu's picture, a path under /upload/; "" for none. */
  picture: string
  /** Hidden entries (and what is under them) are not offered in the app; their posts stay. */
  hidden: boolean
  /** Posts filed under the entry or below it. */
  posts: number
  /** Whether posts are filed here (the deepest level of its branch). */
  leaf: boolean
  children: AdminCategoryNode[]
}
export type CategoryTreeAnswer = AdminCategoryNode[]

export interface CategoryAddRequest {
  /** 0 for a top-level entry. */
  parent_id: number
  name: string
}
export interface CategoryAddAnswer {
  id: number
}
export interface CategoryRenameRequest {
  id: number
  name: string
}
/**
 * Moves an entry: under `parent_id` (an entry of the same level as its parent now, in a branch of the
 * same depth; its posts follow), at `position` among its new siblings (from 0; last when not sent).
 */
export interface CategoryMoveRequest {
  id: number
  parent_id: number
  position?: number
}
export interface CategoryHideRequest {
  id: number
  hidden: boolean
}
/** A top-level entry's home-menu picture: a path answered by `upload`, or "" to remove it. */
export interface CategoryPictureRequest {
  id: number
  picture: string
}

export interface AdminPosterRecord {
  id: number
  /** 1: the home swiper. */
  typeid: number
  title: string
  /** A path under /upload/. */
  thumb: string
  sort: number
}
export type PosterListAnswer = AdminPosterRecord[]
/** Creates a poster, or changes one when `id` is sent. */
export interface PosterSaveRequest {
  id?: number
  title: string
  thumb: string
  sort?: number
  typeid?: number
}
export type PosterSaveAnswer = AdminPosterRecord
export interface PosterRemoveRequest {
  id: number
}

/** `upload` (multipart, field "file", one picture): a picture for posters, the menu and notices. */
export interface AdminUploadAnswer {
  /** Under /upload/. */
  path: string
  thumb: string
}

/** `upload.package`: the Android package now served for download. */
export interface AdminPackageAnswer {
  /** Where the app downloads it ("/app/UNI_TEVRANO.apk"): the value for the download address setting. */
  url: string
  size: number
}
