import { adminPaths } from '../adminCatalogue'
import type { ListPage } from '../records/post'
import type { WireId } from './social'

/** `other.AddSuggestions` without `the_type` 2: feedback on the app. */
export interface AddFeedbackRequest {
  body: string
  contact: string
  /** The feedback kind's id (`other.SuggestionsType`). */
  type: WireId
  /** Ids of the user's own uploaded screenshots joined with ","; "" for none. */
  thumb: string
}
export interface AddFeedbackAnswer {
  id: number
}

/** `other.Suggestions` (GET): the signed-in user's feedback, newest first, 15 a page. */
export interface FeedbackListRequest {
  page?: number
}
export interface FeedbackRecord {
  id: number
  body: string
  /** Picture paths, relative to /upload/. */
  thumb: string[]
  contact: string
  /** The kind's name. */
  type: string
  /** "YYYY-MM-DD HH:mm". */
  create_time: string
  /** The platform's answer; "" while none. */
  replay: string
}
export type FeedbackListAnswer = ListPage<FeedbackRecord>

/** The operator console's feedback tool (`feedback.list` and `feedback.reply` of the operator catalogue). */
export const feedbackReviewPaths = {
  list: adminPaths['feedback.list'],
  reply: adminPaths['feedback.reply'],
} as const

/** `feedback.list` (operators): every user's feedback, unanswered first, 15 a page. */
export interface OperatorFeedbackListRequest {
  page?: number
}
/** One piece of feedback as operators see it: with who sent it. */
export interface OperatorFeedbackRecord extends FeedbackRecord {
  user_id: number
  user_nickname: string
}
export type OperatorFeedbackListAnswer = ListPage<OperatorFeedbackRecord>

export interface FeedbackReplyRequest {
  id: number | string
  /** At most 500 characters. */
  reply: string
}
