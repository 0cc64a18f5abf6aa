import type { FeedbackRecord } from '../endpoints/feedback'
import type { AdminPage, AdminPageRequest } from './paging'

export interface AdminFeedbackRecord extends FeedbackRecord {
  user_id: number
  user_nickname: string
  type_id: number | null
  /** "" while unanswered. */
  reply_time: string
}

export interface AdminFeedbackListRequest extends AdminPageRequest {
  type_id?: number
  /** 'all' (default): unanswered first (oldest first), then answered (newest first). */
  state?: 'open' | 'answered' | 'all'
}
export type AdminFeedbackListAnswer = AdminPage<AdminFeedbackRecord>

export interface AdminFeedbackReplyRequest {
  id: number
  /** 1 to 500 characters; the app shows it after "平台回复:". */
  reply: string
}
