import type { PostRecord, PostStatus } from '../records/post'
import type { AdminPage, AdminPageRequest } from './paging'
import type { RestrictionKind } from './users'

/** Reasons the reviewer can pick instead of typing one; the publisher reads it under "发布失败". */
export const rejectReasonPresets = [
  '信息内容不完整，请补充后重新发布',
  '图片与信息内容不符',
  '联系电话无法接通或不正确',
  '分类选择错误，请选择正确的分类',
  '含有违法违规内容',
  '涉嫌虚假信息或诈骗',
  '重复发布相同信息',
] as const

/** The publisher of a post as a reviewer sees them, with their history in counts. */
export interface PublisherSummary {
  id: number
  nickname: string
  mobile: string
  head_img: string
  /** "YYYY-MM-DD HH:mm". */
  register_time: string
  posts: number
  rejected: number
  /** Complaints filed against them. */
  complaints: number
  /** Restrictions in force now. */
  restricted: RestrictionKind[]
}

/** A post with what the console shows beside it; `content` carries the text. */
export interface AdminPostRecord extends PostRecord {
  /** Category names from the top level down, e.g. "农机 / 拖拉机 / 二手拖拉机". */
  category_path: string
  publisher: PublisherSummary
  /** Open complaints about this post. */
  open_complaints: number
  /** Login name of the operator who decided it; "" while none. */
  reviewed_by: string
}

export interface PendingPostsPageRequest extends AdminPageRequest {}
/** Posts waiting for review, oldest first. */
export type AdminPendingAnswer = AdminPage<AdminPostRecord>

export interface PostDecisionRequest {
  id: number
}
export interface PostRejectRequest {
  id: number
  /** 1 to 100 characters; shown to the publisher. */
  reason: string
}
/** The post's status after the decision. */
export interface PostDecisionAnswer {
  id: number
  status: PostStatus
}

export interface BulkApproveRequest {
  ids: number[]
}
export interface BulkRejectRequest {
  ids: number[]
  reason: string
}
/** Each post is decided once: those another operator decided first are listed with the reason. */
export interface BulkDecisionAnswer {
  decided: number[]
  skipped: { id: number; msg: string }[]
}

/** Takes a published post off the market; the publisher sees it under "发布失败" with the reason. */
export interface PostTakeDownRequest {
  id: number
  reason: string
}

export interface PostSearchRequest extends AdminPageRequest {
  /** Words of the title or text. */
  text?: string
  status?: PostStatus
  /** Any category: its whole branch is searched. */
  category_id?: number
  province?: string
  city?: string
  district?: string
  /** The publisher's id, phone or nickname. */
  publisher?: string
}
/** Newest first. */
export type PostSearchAnswer = AdminPage<AdminPostRecord>

export interface PostDetailRequest {
  id: number
}
export type PostDetailAnswer = AdminPostRecord

/** The publisher's earlier rejections and the complaints about them, newest first. */
export interface PublisherHistoryRequest {
  user_id: number
}
export interface PublisherHistoryAnswer {
  publisher: PublisherSummary
  rejections: { post_id: number; title: string; reason: string; time: string }[]
  complaints: { id: number; post_id: number | null; reason: string; body: string; time: string; reporter_nickname: string }[]
}
