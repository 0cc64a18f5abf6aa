/*
 * Describes the operator API as one set of keys that four tables share: the path, the role, the
 * request and answer types, and the list of keys open without a session. `adminPaths` is the root,
 * because `AdminKey` is read from it and the other tables are measured against that union.
 * `AdminCatalogue` then joins path, request and answer per key, and `AdminRequestOf` and
 * `AdminAnswerOf` pick one side of that join. The imports here are types and vanish at run time,
 * which leaves `adminPaths`, `adminRoles` and `openAdminKeys` as the values other code can read. A
 * new endpoint therefore starts with its path and is finished by its role and its exchange.
 */
import type { Exchange, NoFields } from './catalogue'
import type { EndpointRole } from './admin/operators'
import type { AuditListAnswer, AuditListRequest } from './admin/audit'
import type {
  ComplaintCloseAnswer,
  ComplaintDismissRequest,
  ComplaintListAnswer,
  ComplaintListRequest,
  ComplaintRestoreRequest,
  ComplaintRestrictRequest,
  ComplaintTakeDownRequest,
} from './admin/complaints'
import type {
  AdminPackageAnswer,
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
} from './admin/content'
import type { DashboardAnswer } from './admin/dashboard'
import type { AdminFeedbackListAnswer, AdminFeedbackListRequest, AdminFeedbackReplyRequest } from './admin/feedback'
import type {
  AdminLoginAnswer,
  AdminLoginRequest,
  AdminMeAnswer,
  AdminTotpSetupAnswer,
  AdminTotpSetupRequest,
  OperatorCreateAnswer,
  OperatorCreateRequest,
  OperatorPasswordRequest,
  OperatorRecord,
  OperatorResetTotpRequest,
  OperatorUpdateRequest,
  OwnPasswordRequest,
} from './admin/operators'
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
} from './admin/posts'
import type { SuggestionTypeRecord } from './records/reference'
import type { SettingListAnswer, SettingSaveAnswer, SettingSaveRequest } from './admin/settings'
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
} from './admin/users'
import type {
  LedgerDaysAnswer,
  LedgerDaysRequest,
  RechargeOrderListAnswer,
  RechargeOrderListRequest,
  RechargePresetListAnswer,
  RechargePresetSaveAnswer,
  RechargePresetSaveRequest,
  UserMoneyAnswer,
  UserMoneyRequest,
} from './admin/money'
import type { WithdrawalDecisionAnswer, WithdrawalDecisionRequest, WithdrawalListAnswer, WithdrawalListRequest, WithdrawalRejectRequest } from './endpoints/wallet'

/**
 * The operator API under /admin/api/: key → path. Every endpoint is POST with a JSON body (the upload:
 * multipart) and answers the envelope; all but the open keys need an operator session
 * (`Authorization: Bearer <token>`), never an app session. -201: sign in again; -403: not this role.
 */
export const adminPaths = {
  login: '/admin/api/login',
  'login.totp': '/admin/api/login/totp',
  logout: '/admin/api/logout',
  me: '/admin/api/me',
  'me.password': '/admin/api/me/password',

  'operators.list': '/admin/api/operators/list',
  'operators.create': '/admin/api/operators/create',
  'operators.update': '/admin/api/operators/update',
  'operators.password': '/admin/api/operators/password',
  'operators.resetTotp': '/admin/api/operators/reset-totp',
  'audit.list': '/admin/api/audit/list',

  dashboard: '/admin/api/dashboard',

  'posts.pending': '/admin/api/posts/pending',
  'posts.approve': '/admin/api/posts/approve',
  'posts.reject': '/admin/api/posts/reject',
  'posts.approveMany': '/admin/api/posts/approve-many',
  'posts.rejectMany': '/admin/api/posts/reject-many',
  'posts.takeDown': '/admin/api/posts/take-down',
  'posts.search': '/admin/api/posts/search',
  'posts.detail': '/admin/api/posts/detail',
  'posts.publisher': '/admin/api/posts/publisher',

  'complaints.list': '/admin/api/complaints/list',
  'complaints.dismiss': '/admin/api/complaints/dismiss',
  'complaints.takeDown': '/admin/api/complaints/take-down',
  'complaints.restore': '/admin/api/complaints/restore',
  'complaints.restrict': '/admin/api/complaints/restrict',

  'users.search': '/admin/api/users/search',
  'users.detail': '/admin/api/users/detail',
  'users.endSessions': '/admin/api/users/end-sessions',
  'users.restrict': '/admin/api/users/restrict',
  'users.liftRestriction': '/admin/api/users/lift-restriction',

  'feedback.types': '/admin/api/feedback/types',
  'feedback.list': '/admin/api/feedback/list',
  'feedback.reply': '/admin/api/feedback/reply',

  'notices.list': '/admin/api/notices/list',
  'notices.save': '/admin/api/notices/save',
  'notices.delete': '/admin/api/notices/delete',
  'texts.list': '/admin/api/texts/list',
  'texts.save': '/admin/api/texts/save',
  'categories.tree': '/admin/api/categories/tree',
  'categories.add': '/admin/api/categories/add',
  'categories.rename': '/admin/api/categories/rename',
  'categories.move': '/admin/api/categories/move',
  'categories.hide': '/admin/api/categories/hide',
  'categories.picture': '/admin/api/categories/picture',
  'posters.list': '/admin/api/posters/list',
  'posters.save': '/admin/api/posters/save',
  'posters.remove': '/admin/api/posters/remove',
  upload: '/admin/api/upload',
  'upload.package': '/admin/api/upload/package',
  'settings.list': '/admin/api/settings/list',
  'settings.save': '/admin/api/settings/save',

  'withdrawals.list': '/admin/api/withdrawals/list',
  'withdrawals.approve': '/admin/api/withdrawals/approve',
  'withdrawals.paid': '/admin/api/withdrawals/paid',
  'withdrawals.reject': '/admin/api/withdrawals/reject',
  'recharges.list': '/admin/api/recharges/list',
  'ledger.days': '/admin/api/ledger/days',
  'users.money': '/admin/api/users/money',
  'rechargePresets.list': '/admin/api/recharge-presets/list',
  'rechargePresets.save': '/admin/api/recharge-presets/save',
} as const

/**
 * The union follows the object above, so adding a path widens it at once, and `adminRoles` and
 * `AdminCatalogue` stop compiling until the new key has a role and an exchange. Removing or
 * renaming a path breaks typed callers that still use the old key. The keys are flat strings and
 * the dot in them has no meaning to the type system. Nor can the role be told from the prefix:
 * 'users.money' is 'finance' while the other `users.` keys are 'admin', and 'rechargePresets.list'
 * is 'admin' although 'recharges.list' is 'finance'. Look the role up by the whole key.
 */
export type AdminKey = keyof typeof adminPaths

/**
 * The role each endpoint asks for (administrators pass every one). A key without a role fails the type
 * check, and the server refuses to start with a console route that has none.
 */
export const adminRoles = {
  login: 'none',
  'login.totp': 'none',
  logout: 'any',
  me: 'any',
  'me.password': 'any',

  'operators.list': 'admin',
  'operators.create': 'admin',
  'operators.update': 'admin',
  'operators.password': 'admin',
  'operators.resetTotp': 'admin',
  'audit.list': 'admin',

  dashboard: 'any',

  'posts.pending': 'reviewer',
  'posts.approve': 'reviewer',
  'posts.reject': 'reviewer',
  'posts.approveMany': 'reviewer',
  'posts.rejectMany': 'reviewer',
  'posts.takeDown': 'reviewer',
  'posts.search': 'reviewer',
  'posts.detail': 'reviewer',
  'posts.publisher': 'reviewer',

  'complaints.list': 'reviewer',
  'complaints.dismiss': 'reviewer',
  'complaints.takeDown': 'reviewer',
  'complaints.restore': 'reviewer',
  'complaints.restrict': 'reviewer',

  'users.search': 'admin',
  'users.detail': 'admin',
  'users.endSessions': 'admin',
  'users.restrict': 'admin',
  'users.liftRestriction': 'admin',

  'feedback.types': 'reviewer',
  'feedback.list': 'reviewer',
  'feedback.reply': 'reviewer',

  'notices.list': 'admin',
  'notices.save': 'admin',
  'notices.delete': 'admin',
  'texts.list': 'admin',
  'texts.save': 'admin',
  'categories.tree': 'admin',
  'categories.add': 'admin',
  'categories.rename': 'admin',
  'categories.move': 'admin',
  'categories.hide': 'admin',
  'categories.picture': 'admin',
  'posters.list': 'admin',
  'posters.save': 'admin',
  'posters.remove': 'admin',
  upload: 'admin',
  'upload.package': 'admin',
  'settings.list': 'admin',
  'settings.save': 'admin',

  'withdrawals.list': 'finance',
  'withdrawals.approve': 'finance',
  'withdrawals.paid': 'finance',
  'withdrawals.reject': 'finance',
  'recharges.list': 'finance',
  'ledger.days': 'finance',
  'users.money': 'finance',
  'rechargePresets.list': 'admin',
  'rechargePresets.save': 'admin',
} as const satisfies Record<AdminKey, EndpointRole>

/** Keys answered without an operator session: the sign-in steps. */
export type OpenAdminKey = { [K in AdminKey]: (typeof adminRoles)[K] extends 'none' ? K : never }[AdminKey]
/**
 * `OpenAdminKey` exists only for the compiler, so this array is its counterpart for code that must
 * test a key at run time. The annotation works in one direction: 'logout' would be rejected here
 * because its role is 'any', but an array that leaves out an open key still fits the type. When a
 * role changes to 'none', add the key here by hand; when a role changes from 'none' to something
 * else, the compiler points at the entry that has to go.
 */
export const openAdminKeys: readonly OpenAdminKey[] = ['login', 'login.totp']

/** Request and answer of every operator endpoint. */
export interface AdminExchanges {
  /**
   * Its role is 'none', as is that of 'login.totp', so both can be called before an operator
   * session exists. The two steps are separate exchanges with their own request and answer types,
   * so code written for one step must not assume the fields of the other.
   */
  login: Exchange<AdminLoginRequest, AdminLoginAnswer>
  'login.totp': Exchange<AdminTotpSetupRequest, AdminTotpSetupAnswer>
  /**
   * Unlike the sign-in steps this key has the role 'any', so it needs a session even though it
   * changes nothing but that state. The body has no fields: the session is known from the
   * `Authorization` header alone. The answer's `data` is null on success as well, so a caller must
   * judge the outcome by the envelope and not by whether `data` is present.
   */
  logout: Exchange<NoFields, null>
  /**
   * The request cannot name an operator, because `NoFields` allows no property. Whose record comes
   * back depends on the session token, and reading another operator goes through the `operators.`
   * keys, which ask for 'admin'. 'me.password' follows the same split: it has the role 'any',
   * while 'operators.password' is for administrators.
   */
  me: Exchange<NoFields, AdminMeAnswer>
  'me.password': Exchange<OwnPasswordRequest, null>

  'operators.list': Exchange<NoFields, OperatorRecord[]>
  'operators.create': Exchange<OperatorCreateRequest, OperatorCreateAnswer>
  'operators.update': Exchange<OperatorUpdateRequest, OperatorRecord>
  'operators.password': Exchange<OperatorPasswordRequest, null>
  'operators.resetTotp': Exchange<OperatorResetTotpRequest, null>
  'audit.list': Exchange<AuditListRequest, AuditListAnswer>

  /**
   * The role is 'any', so reviewers and finance operators can ask for this as well as
   * administrators, and with no request fields they cannot narrow it. The type is the same for
   * every role; anything added to `DashboardAnswer` is therefore declared to all signed-in
   * operators, including figures whose own endpoints ask for a narrower role.
   */
  dashboard: Exchange<NoFields, DashboardAnswer>

  'posts.pending': Exchange<PendingPostsPageRequest, AdminPendingAnswer>
  'posts.approve': Exchange<PostDecisionRequest, PostDecisionAnswer>
  'posts.reject': Exchange<PostRejectRequest, PostDecisionAnswer>
  'posts.approveMany': Exchange<BulkApproveRequest, BulkDecisionAnswer>
  'posts.rejectMany': Exchange<BulkRejectRequest, BulkDecisionAnswer>
  'posts.takeDown': Exchange<PostTakeDownRequest, PostDecisionAnswer>
  'posts.search': Exchange<PostSearchRequest, PostSearchAnswer>
  'posts.detail': Exchange<PostDetailRequest, PostDetailAnswer>
  'posts.publisher': Exchange<PublisherHistoryRequest, PublisherHistoryAnswer>

  'complaints.list': Exchange<ComplaintListRequest, ComplaintListAnswer>
  'complaints.dismiss': Exchange<ComplaintDismissRequest, ComplaintCloseAnswer>
  'complaints.takeDown': Exchange<ComplaintTakeDownRequest, ComplaintCloseAnswer>
  'complaints.restore': Exchange<ComplaintRestoreRequest, ComplaintCloseAnswer>
  'complaints.restrict': Exchange<ComplaintRestrictRequest, ComplaintCloseAnswer>

  'users.search': Exchange<UserSearchRequest, UserSearchAnswer>
  'users.detail': Exchange<UserDetailRequest, UserDetailAnswer>
  'users.endSessions': Exchange<UserEndSessionsRequest, UserEndSessionsAnswer>
  'users.restrict': Exchange<UserRestrictRequest, UserRestrictAnswer>
  'users.liftRestriction': Exchange<RestrictionLiftRequest, null>

  'feedback.types': Exchange<NoFields, SuggestionTypeRecord[]>
  'feedback.list': Exchange<AdminFeedbackListRequest, AdminFeedbackListAnswer>
  'feedback.reply': Exchange<AdminFeedbackReplyRequest, null>

  'notices.list': Exchange<NoticeListRequest, NoticeListAnswer>
  'notices.save': Exchange<NoticeSaveRequest, NoticeSaveAnswer>
  'notices.delete': Exchange<NoticeDeleteRequest, null>
  'texts.list': Exchange<NoFields, ContentTextListAnswer>
  'texts.save': Exchange<ContentTextSaveRequest, ContentTextSaveAnswer>
  'categories.tree': Exchange<NoFields, CategoryTreeAnswer>
  'categories.add': Exchange<CategoryAddRequest, CategoryAddAnswer>
  'categories.rename': Exchange<CategoryRenameRequest, null>
  'categories.move': Exchange<CategoryMoveRequest, null>
  'categories.hide': Exchange<CategoryHideRequest, null>
  'categories.picture': Exchange<CategoryPictureRequest, null>
  'posters.list': Exchange<NoFields, PosterListAnswer>
  'posters.save': Exchange<PosterSaveRequest, PosterSaveAnswer>
  'posters.remove': Exchange<PosterRemoveRequest, null>
  /** Multipart: one picture in the field "file". */
  upload: Exchange<{ file: unknown }, AdminUploadAnswer>
  /** Multipart: the Android package (.apk) in the field "file"; it replaces the one served at `url`. */
  'upload.package': Exchange<{ file: unknown }, AdminPackageAnswer>
  'settings.list': Exchange<NoFields, SettingListAnswer>
  'settings.save': Exchange<SettingSaveRequest, SettingSaveAnswer>

  'withdrawals.list': Exchange<WithdrawalListRequest, WithdrawalListAnswer>
  'withdrawals.approve': Exchange<WithdrawalDecisionRequest, WithdrawalDecisionAnswer>
  /** Marks an approved withdrawal paid out ("已到账"). */
  'withdrawals.paid': Exchange<WithdrawalDecisionRequest, WithdrawalDecisionAnswer>
  'withdrawals.reject': Exchange<WithdrawalRejectRequest, WithdrawalDecisionAnswer>
  'recharges.list': Exchange<RechargeOrderListRequest, RechargeOrderListAnswer>
  'ledger.days': Exchange<LedgerDaysRequest, LedgerDaysAnswer>
  /** A user's wallet for the user record: balance, money records, withdrawals. */
  'users.money': Exchange<UserMoneyRequest, UserMoneyAnswer>
  'rechargePresets.list': Exchange<NoFields, RechargePresetListAnswer>
  'rechargePresets.save': Exchange<RechargePresetSaveRequest, RechargePresetSaveAnswer>
}

/** The operator catalogue: key → path, request body and the answer's `data`. */
export type AdminCatalogue = {
  /**
   * Indexing `AdminExchanges` with each `K` is what ties the interface to the paths: a key in
   * `adminPaths` without an exchange is an error on this line. The reverse is not checked, so an
   * exchange left behind after its path is removed stays unnoticed and has to be deleted by hand.
   * For 'users.restrict' the entry becomes the path '/admin/api/users/restrict', the request
   * `UserRestrictRequest` and the answer `RestrictionRecord[]`. The path keeps its literal type
   * because `adminPaths` is declared `as const`.
   */
  [K in AdminKey]: { path: (typeof adminPaths)[K]; request: AdminExchanges[K]['request']; answer: AdminExchanges[K]['answer'] }
}
/**
 * Gives the body type for one key, so `AdminRequestOf<'users.endSessions'>` is
 * `UserEndSessionsRequest`, with its optional `session_id`. Keep `K` a single key in generic
 * callers: for a union of keys this yields the union of their bodies, and the link between a key
 * and its own body is lost.
 */
export type AdminRequestOf<K extends AdminKey> = AdminCatalogue[K]['request']
/**
 * Covers only the envelope's `data`, not the envelope around it, so codes such as -201 and -403
 * must be handled before a value is treated as this type. For 'users.liftRestriction' it is null,
 * and for 'users.endSessions' it is an object with the number `ended`. The types are gone at run
 * time, so nothing here verifies what a server really sent.
 */
export type AdminAnswerOf<K extends AdminKey> = AdminCatalogue[K]['answer']
