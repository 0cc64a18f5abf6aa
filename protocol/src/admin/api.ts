/*
 * Describes the console's HTTP interface twice under the same keys: `adminApi` is a runtime table
 * holding each path and role, while `AdminApi` exists only for the type checker and pairs each key
 * with its request and answer. A caller picks a key, takes the path from the table and gets its
 * body and result types through `AdminRequest` and `AdminAnswer`. The role in the same table entry
 * is what `roleAllows` expects as its second argument. A new endpoint therefore needs an entry in
 * both places under one key.
 */
import type { AuditListAnswer, AuditListRequest } from './audit'
import type {
  ComplaintCloseAnswer,
  ComplaintDismissRequest,
  ComplaintListAnswer,
  ComplaintListRequest,
  ComplaintRestrictRequest,
  ComplaintTakeDownRequest,
} from './complaints'
import type {
  AdminUploadAnswer,
  CategoryAddAnswer,
  CategoryAddRequest,
  CategoryHideRequest,
  CategoryMoveRequest,
  CategoryPictureRequest,
  CategoryRenameRequest,
  CategoryTreeAnswer,
  ContentTextListAnswer,
  ContentTextSaveAnswer,
  ContentTextSaveRequest,
  NoticeDeleteRequest,
  NoticeListAnswer,
  NoticeListRequest,
  NoticeSaveAnswer,
  NoticeSaveRequest,
  PosterListAnswer,
  PosterRemoveRequest,
  PosterSaveAnswer,
  PosterSaveRequest,
} from './content'
import type { DashboardAnswer } from './dashboard'
import type { AdminFeedbackListAnswer, AdminFeedbackListRequest, AdminFeedbackReplyRequest } from './feedback'
import type {
  AdminLoginAnswer,
  AdminLoginRequest,
  AdminMeAnswer,
  AdminTotpSetupAnswer,
  AdminTotpSetupRequest,
  EndpointRole,
  OperatorCreateAnswer,
  OperatorCreateRequest,
  OperatorPasswordRequest,
  OperatorRecord,
  OperatorResetTotpRequest,
  OperatorUpdateRequest,
  OwnPasswordRequest,
} from './operators'
import type {
  AdminPendingAnswer,
  BulkApproveRequest,
  BulkDecisionAnswer,
  BulkRejectRequest,
  PendingPostsPageRequest,
  PostDecisionAnswer,
  PostDecisionRequest,
  PostDetailAnswer,
  PostDetailRequest,
  PostRejectRequest,
  PostSearchAnswer,
  PostSearchRequest,
  PostTakeDownRequest,
  PublisherHistoryAnswer,
  PublisherHistoryRequest,
} from './posts'
import type { SuggestionTypeRecord } from '../records/reference'
import type { SettingListAnswer, SettingSaveAnswer, SettingSaveRequest } from './settings'
import type {
  RestrictionLiftRequest,
  UserDetailAnswer,
  UserDetailRequest,
  UserEndSessionsAnswer,
  UserEndSessionsRequest,
  UserRestrictAnswer,
  UserRestrictRequest,
  UserSearchAnswer,
  UserSearchRequest,
} from './users'

/**
 * The body of calls that take no input: `{}` fits, while an object with any known property is
 * refused, because no real value is assignable to `never`.
 */
type Empty = Record<string, never>

/**
 * The console's endpoints: key → path under /admin/api/ and the role that may call it. Every call is a
 * POST with a JSON body (the upload: multipart) answered by the envelope; -201 means "sign in again".
 */
export const adminApi = {
  login: { path: '/admin/api/login', role: 'none' },
  totpSetup: { path: '/admin/api/login/totp', role: 'none' },
  logout: { path: '/admin/api/logout', role: 'any' },
  me: { path: '/admin/api/me', role: 'any' },
  ownPassword: { path: '/admin/api/me/password', role: 'any' },

  operatorList: { path: '/admin/api/operators/list', role: 'admin' },
  operatorCreate: { path: '/admin/api/operators/create', role: 'admin' },
  operatorUpdate: { path: '/admin/api/operators/update', role: 'admin' },
  operatorPassword: { path: '/admin/api/operators/password', role: 'admin' },
  operatorResetTotp: { path: '/admin/api/operators/reset-totp', role: 'admin' },
  auditList: { path: '/admin/api/audit/list', role: 'admin' },

  dashboard: { path: '/admin/api/dashboard', role: 'any' },

  postPending: { path: '/admin/api/posts/pending', role: 'reviewer' },
  postApprove: { path: '/admin/api/posts/approve', role: 'reviewer' },
  postReject: { path: '/admin/api/posts/reject', role: 'reviewer' },
  postApproveMany: { path: '/admin/api/posts/approve-many', role: 'reviewer' },
  postRejectMany: { path: '/admin/api/posts/reject-many', role: 'reviewer' },
  postTakeDown: { path: '/admin/api/posts/take-down', role: 'reviewer' },
  postSearch: { path: '/admin/api/posts/search', role: 'reviewer' },
  postDetail: { path: '/admin/api/posts/detail', role: 'reviewer' },
  publisherHistory: { path: '/admin/api/posts/publisher', role: 'reviewer' },

  complaintList: { path: '/admin/api/complaints/list', role: 'reviewer' },
  complaintDismiss: { path: '/admin/api/complaints/dismiss', role: 'reviewer' },
  complaintTakeDown: { path: '/admin/api/complaints/take-down', role: 'reviewer' },
  complaintRestrict: { path: '/admin/api/complaints/restrict', role: 'reviewer' },

  userSearch: { path: '/admin/api/users/search', role: 'admin' },
  userDetail: { path: '/admin/api/users/detail', role: 'admin' },
  userEndSessions: { path: '/admin/api/users/end-sessions', role: 'admin' },
  userRestrict: { path: '/admin/api/users/restrict', role: 'admin' },
  restrictionLift: { path: '/admin/api/users/lift-restriction', role: 'admin' },

  feedbackTypes: { path: '/admin/api/feedback/types', role: 'reviewer' },
  feedbackList: { path: '/admin/api/feedback/list', role: 'reviewer' },
  feedbackReply: { path: '/admin/api/feedback/reply', role: 'reviewer' },

  noticeList: { path: '/admin/api/notices/list', role: 'admin' },
  noticeSave: { path: '/admin/api/notices/save', role: 'admin' },
  noticeDelete: { path: '/admin/api/notices/delete', role: 'admin' },
  textList: { path: '/admin/api/texts/list', role: 'admin' },
  textSave: { path: '/admin/api/texts/save', role: 'admin' },
  categoryTree: { path: '/admin/api/categories/tree', role: 'admin' },
  categoryAdd: { path: '/admin/api/categories/add', role: 'admin' },
  categoryRename: { path: '/admin/api/categories/rename', role: 'admin' },
  categoryMove: { path: '/admin/api/categories/move', role: 'admin' },
  categoryHide: { path: '/admin/api/categories/hide', role: 'admin' },
  categoryPicture: { path: '/admin/api/categories/picture', role: 'admin' },
  posterList: { path: '/admin/api/posters/list', role: 'admin' },
  posterSave: { path: '/admin/api/posters/save', role: 'admin' },
  posterRemove: { path: '/admin/api/posters/remove', role: 'admin' },
  upload: { path: '/admin/api/upload', role: 'admin' },
  settingList: { path: '/admin/api/settings/list', role: 'admin' },
  settingSave: { path: '/admin/api/settings/save', role: 'admin' },
} as const satisfies Record<string, { path: `/admin/api/${string}`; role: EndpointRole }>

/**
 * Derived from the table, so the keys can't drift from it. This relies on `as const satisfies`
 * there: annotating the table as a `Record<string, ...>` instead would widen this type to `string`
 * and let misspelt keys through.
 */
export type AdminKey = keyof typeof adminApi

/** Request and answer of every console endpoint, by key. */
export interface AdminApi {
  /**
   * The answer is a union told apart by `step`, so a right password alone may not yield a token.
   * On 'code_required' this same endpoint is called again with `code` added; on 'setup_required'
   * the flow goes on through `totpSetup`.
   */
  login: { request: AdminLoginRequest; answer: AdminLoginAnswer }
  /**
   * Takes the `setup_token` from a 'setup_required' login answer and answers in the signed-in
   * shape, token included, so no further login call is needed.
   */
  totpSetup: { request: AdminTotpSetupRequest; answer: AdminTotpSetupAnswer }
  logout: { request: Empty; answer: null }
  /**
   * Gives back the operator and the idle limit but no token, so the client has to keep the one it
   * got when signing in.
   */
  me: { request: Empty; answer: AdminMeAnswer }
  /**
   * Carries the old password and no id, since it concerns the caller's own account;
   * `operatorPassword` names another operator by id and asks for no old password.
   */
  ownPassword: { request: OwnPasswordRequest; answer: null }

  operatorList: { request: Empty; answer: OperatorRecord[] }
  /**
   * Answers only the new id, whereas `operatorUpdate` answers the whole record; a list on screen
   * needs `operatorList` again to show the new row as stored.
   */
  operatorCreate: { request: OperatorCreateRequest; answer: OperatorCreateAnswer }
  operatorUpdate: { request: OperatorUpdateRequest; answer: OperatorRecord }
  operatorPassword: { request: OperatorPasswordRequest; answer: null }
  operatorResetTotp: { request: OperatorResetTotpRequest; answer: null }
  auditList: { request: AuditListRequest; answer: AuditListAnswer }

  dashboard: { request: Empty; answer: DashboardAnswer }

  postPending: { request: PendingPostsPageRequest; answer: AdminPendingAnswer }
  postApprove: { request: PostDecisionRequest; answer: PostDecisionAnswer }
  postReject: { request: PostRejectRequest; answer: PostDecisionAnswer }
  /**
   * A batch can succeed in part. With ids 4, 7 and 9, where another operator has already decided
   * 7, `decided` is [4, 9] and `skipped` holds 7 with its message, so callers must read both
   * lists.
   */
  postApproveMany: { request: BulkApproveRequest; answer: BulkDecisionAnswer }
  postRejectMany: { request: BulkRejectRequest; answer: BulkDecisionAnswer }
  postTakeDown: { request: PostTakeDownRequest; answer: PostDecisionAnswer }
  postSearch: { request: PostSearchRequest; answer: PostSearchAnswer }
  postDetail: { request: PostDetailRequest; answer: PostDetailAnswer }
  publisherHistory: { request: PublisherHistoryRequest; answer: PublisherHistoryAnswer }

  /**
   * Pages count groups, not single complaints: a page of 20 rows may carry far more than 20
   * complaints.
   */
  complaintList: { request: ComplaintListRequest; answer: ComplaintListAnswer }
  complaintDismiss: { request: ComplaintDismissRequest; answer: ComplaintCloseAnswer }
  /**
   * Names only the post, because every open complaint about it is closed; dismissing and
   * restricting instead close just the complaints listed in `ids`.
   */
  complaintTakeDown: { request: ComplaintTakeDownRequest; answer: ComplaintCloseAnswer }
  complaintRestrict: { request: ComplaintRestrictRequest; answer: ComplaintCloseAnswer }

  userSearch: { request: UserSearchRequest; answer: UserSearchAnswer }
  userDetail: { request: UserDetailRequest; answer: UserDetailAnswer }
  userEndSessions: { request: UserEndSessionsRequest; answer: UserEndSessionsAnswer }
  userRestrict: { request: UserRestrictRequest; answer: UserRestrictAnswer }
  restrictionLift: { request: RestrictionLiftRequest; answer: null }

  feedbackTypes: { request: Empty; answer: SuggestionTypeRecord[] }
  feedbackList: { request: AdminFeedbackListRequest; answer: AdminFeedbackListAnswer }
  feedbackReply: { request: AdminFeedbackReplyRequest; answer: null }

  noticeList: { request: NoticeListRequest; answer: NoticeListAnswer }
  /**
   * One call both creates and replaces, depending on whether `id` is sent; the answered record
   * gives the caller the id of a new notice and the content as the server kept it.
   */
  noticeSave: { request: NoticeSaveRequest; answer: NoticeSaveAnswer }
  noticeDelete: { request: NoticeDeleteRequest; answer: null }
  textList: { request: Empty; answer: ContentTextListAnswer }
  textSave: { request: ContentTextSaveRequest; answer: ContentTextSaveAnswer }
  categoryTree: { request: Empty; answer: CategoryTreeAnswer }
  categoryAdd: { request: CategoryAddRequest; answer: CategoryAddAnswer }
  categoryRename: { request: CategoryRenameRequest; answer: null }
  /**
   * Nothing about the new order comes back, so a client showing the tree must fetch `categoryTree`
   * again or apply the move itself.
   */
  categoryMove: { request: CategoryMoveRequest; answer: null }
  categoryHide: { request: CategoryHideRequest; answer: null }
  /**
   * Takes a path, not a file: call `upload` first, then send the `path` it answers here. Posters
   * work the same way through `thumb`.
   */
  categoryPicture: { request: CategoryPictureRequest; answer: null }
  posterList: { request: Empty; answer: PosterListAnswer }
  posterSave: { request: PosterSaveRequest; answer: PosterSaveAnswer }
  posterRemove: { request: PosterRemoveRequest; answer: null }
  /** Multipart: one picture in the field "file". */
  upload: { request: { file: unknown }; answer: AdminUploadAnswer }
  settingList: { request: Empty; answer: SettingListAnswer }
  /**
   * `value` travels as text whatever the setting's kind, so a switch is sent as "1", not true.
   */
  settingSave: { request: SettingSaveRequest; answer: SettingSaveAnswer }
}

/**
 * Looks the type up by key: `AdminRequest<'postReject'>` is `PostRejectRequest`. The lookup also
 * guards the pairing, since a key present in `adminApi` but absent from `AdminApi` stops this line
 * from compiling.
 */
export type AdminRequest<K extends AdminKey> = AdminApi[K]['request']
/**
 * `AdminAnswer<'logout'>` is `null`, meaning the call returns no data beyond its success.
 */
export type AdminAnswer<K extends AdminKey> = AdminApi[K]['answer']

/** Whether an operator of `role` may call an endpoint that asks for `required`. */
export function roleAllows(role: string, required: EndpointRole): boolean {
  // 'none' and 'any' pass whatever `role` holds, even an empty string, so the caller must
  // establish the session itself before relying on 'any'. For a named role, 'admin' always passes
  // and others need an exact match: 'finance' against 'reviewer' gives false, as does an unknown
  // role.
  return required === 'none' || required === 'any' || role === 'admin' || role === required
}
