import type { AdminPage, AdminPageRequest } from './paging'
import type { RestrictionKind } from './users'

/** 0 open; 1 dismissed; 2 acted on (post taken down or user restricted). */
export type ComplaintState = 0 | 1 | 2

export interface ComplaintEntry {
  id: number
  reporter_id: number
  reporter_nickname: string
  /** The reason chosen in the app's sheet; "" when none. */
  reason: string
  body: string
  create_time: string
  state: ComplaintState
  /** What was done, as the operator wrote it; "" while open. */
  resolution: string
  handled_by: string
  handled_time: string
}

/**
 * Complaints about one post (`post` set) or, where the app named no post, about one user. A group is
 * open while any of its complaints is.
 */
export interface ComplaintGroup {
  /** "post:12" or "user:5". */
  key: string
  /** `status` 5: hidden by the reports, waiting for this decision; `appeal` is the publisher's text ("" none). */
  post: { id: number; title: string; status: number; thumb: string; appeal: string } | null
  target: { id: number; nickname: string; mobile: string; head_img: string; restricted: RestrictionKind[] }
  count: number
  open: number
  reasons: string[]
  latest_time: string
  complaints: ComplaintEntry[]
}

export interface ComplaintListRequest extends AdminPageRequest {
  /** 'open' (default): groups with an open complaint; 'closed': the others; 'all'. */
  state?: 'open' | 'closed' | 'all'
}
/** Open groups of posts hidden by reports first, then the most complaints, then by the latest complaint. */
export type ComplaintListAnswer = AdminPage<ComplaintGroup>

/** Closes the named open complaints without action. */
export interface ComplaintDismissRequest {
  ids: number[]
  note?: string
}
export interface ComplaintCloseAnswer {
  /** Complaints closed by this request (already closed ones are left as they were). */
  closed: number
}

/** Takes the post down and closes every open complaint about it. */
export interface ComplaintTakeDownRequest {
  post_id: number
  reason: string
}

/** Restricts the user and closes the named open complaints. */
export interface ComplaintRestrictRequest {
  user_id: number
  kinds: RestrictionKind[]
  /** 1 to 3650 days; 0 for good. */
  days: number
  reason: string
  ids: number[]
}

/** Puts a post hidden by reports back on the market and closes its open complaints as not upheld. */
export interface ComplaintRestoreRequest {
  post_id: number
  note?: string
}
