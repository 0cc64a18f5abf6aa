import type { AdminSignedIn } from '../admin/operators'
import { adminPaths } from '../adminCatalogue'
import type { ListPage, PostRecord } from '../records/post'

/** The review console's API lives under /admin/api/; operators have their own accounts and sessions. */
export const reviewPaths = {
  login: adminPaths.login,
  logout: adminPaths.logout,
  pending: adminPaths['posts.pending'],
  approve: adminPaths['posts.approve'],
  reject: adminPaths['posts.reject'],
} as const

export interface OperatorLoginRequest {
  login: string
  password: string
}
/** The signed-in step of `AdminLoginAnswer`. */
export type OperatorLoginAnswer = AdminSignedIn

/** Posts waiting for review, oldest first. */
export interface PendingPostsRequest {
  page?: number | string
  list_rows?: number | string
}
export type PendingPostsAnswer = ListPage<PostRecord>

export interface ApprovePostRequest {
  id: number | string
}
export interface RejectPostRequest {
  id: number | string
  /** Shown to the publisher as "失败原因"; at most 100 characters. */
  reason: string
}
/** The post's status after the decision. */
export interface ReviewAnswer {
  id: number
  status: 1 | 2
}
