import type { Exchange, NoFields } from './catalogue'
import type { FeedbackReplyRequest, OperatorFeedbackListAnswer, OperatorFeedbackListRequest } from './endpoints/feedback'
import type { WithdrawalDecisionAnswer, WithdrawalDecisionRequest, WithdrawalListAnswer, WithdrawalListRequest, WithdrawalRejectRequest } from './endpoints/wallet'
import type { ApprovePostRequest, OperatorLoginAnswer, OperatorLoginRequest, PendingPostsAnswer, PendingPostsRequest, RejectPostRequest, ReviewAnswer } from './endpoints/review'

/**
 * The operator API under /admin/api/: key → path. Every endpoint is POST with a JSON body and answers
 * the envelope; all but `login` need an operator session (`Authorization: Bearer <token>`), never an app session.
 */
export const adminPaths = {
  login: '/admin/api/login',
  logout: '/admin/api/logout',
  'posts.pending': '/admin/api/posts/pending',
  'posts.approve': '/admin/api/posts/approve',
  'posts.reject': '/admin/api/posts/reject',
  'feedback.list': '/admin/api/feedback/list',
  'feedback.reply': '/admin/api/feedback/reply',
  'withdrawals.list': '/admin/api/withdrawals/list',
  'withdrawals.approve': '/admin/api/withdrawals/approve',
  'withdrawals.paid': '/admin/api/withdrawals/paid',
  'withdrawals.reject': '/admin/api/withdrawals/reject',
} as const

export type AdminKey = keyof typeof adminPaths

/** Keys answered without an operator session. */
export type OpenAdminKey = 'login'
export const openAdminKeys: readonly OpenAdminKey[] = ['login']

/** Request and answer of every operator endpoint. */
export interface AdminExchanges {
  login: Exchange<OperatorLoginRequest, OperatorLoginAnswer>
  logout: Exchange<NoFields, null>
  'posts.pending': Exchange<PendingPostsRequest, PendingPostsAnswer>
  'posts.approve': Exchange<ApprovePostRequest, ReviewAnswer>
  'posts.reject': Exchange<RejectPostRequest, ReviewAnswer>
  'feedback.list': Exchange<OperatorFeedbackListRequest, OperatorFeedbackListAnswer>
  'feedback.reply': Exchange<FeedbackReplyRequest, null>
  'withdrawals.list': Exchange<WithdrawalListRequest, WithdrawalListAnswer>
  'withdrawals.approve': Exchange<WithdrawalDecisionRequest, WithdrawalDecisionAnswer>
  /** Marks an approved withdrawal paid out ("已到账"). */
  'withdrawals.paid': Exchange<WithdrawalDecisionRequest, WithdrawalDecisionAnswer>
  'withdrawals.reject': Exchange<WithdrawalRejectRequest, WithdrawalDecisionAnswer>
}

/** The operator catalogue: key → path, request body and the answer's `data`. */
export type AdminCatalogue = {
  [K in AdminKey]: { path: (typeof adminPaths)[K]; request: AdminExchanges[K]['request']; answer: AdminExchanges[K]['answer'] }
}
export type AdminRequestOf<K extends AdminKey> = AdminCatalogue[K]['request']
export type AdminAnswerOf<K extends AdminKey> = AdminCatalogue[K]['answer']
