import type { ComplaintEntry } from './complaints'
import type { AdminPage, AdminPageRequest } from './paging'

/** 'publish': may not publish posts; 'chat': may not send chat messages. */
export type RestrictionKind = 'publish' | 'chat'

export const restrictionKindLabels: Record<RestrictionKind, string> = {
  publish: '禁止发布',
  chat: '禁止聊天',
}

export interface RestrictionRecord {
  id: number
  user_id: number
  kind: RestrictionKind
  reason: string
  /** Unix ms the restriction ends; 0 for good. */
  until: number
  /** "YYYY-MM-DD HH:mm", "" for good. */
  until_time: string
  /** In force now: not lifted and not over. */
  active: boolean
  create_time: string
  created_by: string
  /** "" while not lifted. */
  lifted_time: string
}

export interface AdminUserRow {
  id: number
  look_id: string
  nickname: string
  mobile: string
  head_img: string
  /** "active" or "cancelled". */
  status: string
  register_time: string
  posts: number
  restricted: RestrictionKind[]
}

export interface UserSearchRequest extends AdminPageRequest {
  /** An id, a phone number (or part of one) or a nickname (or part of one); all users when empty. */
  q?: string
}
/** Newest first. */
export type UserSearchAnswer = AdminPage<AdminUserRow>

export interface UserSessionRecord {
  id: number
  create_time: string
  expire_time: string
}

export interface UserDetailRequest {
  id: number
}
export interface UserDetailAnswer {
  user: AdminUserRow & { sex: number; address: string; introduction: string; user_source: string; wechat_bound: boolean }
  /** Posts by status: 0 waiting, 1 published, 2 failed, 3 closed. */
  post_counts: Record<'0' | '1' | '2' | '3', number>
  /** Complaints about this user, newest first (the latest 50). */
  complaints: ComplaintEntry[]
  sessions: UserSessionRecord[]
  restrictions: RestrictionRecord[]
  /** Wallet balance in fen; null while the wallet does not exist. */
  balance_fen: number | null
}

/** Ends one of the user's sessions, or all of them when `session_id` is not sent. */
export interface UserEndSessionsRequest {
  user_id: number
  session_id?: number
}
export interface UserEndSessionsAnswer {
  ended: number
}

export interface UserRestrictRequest {
  user_id: number
  kinds: RestrictionKind[]
  /** 1 to 3650 days; 0 for good. */
  days: number
  /** Shown to the user with the refusal. */
  reason: string
}
export type UserRestrictAnswer = RestrictionRecord[]

export interface RestrictionLiftRequest {
  id: number
}

/** Shared by the answers that list pages of users. */
export type AdminUserPage = AdminPage<AdminUserRow>
