/*
 * Ties every endpoint key of the app to its stored path, its request body and its answer, so that
 * callers and servers share one set of types. The keys are computed from `apiUrls`, the request
 * and answer types are written by hand in `EndpointExchanges`, and a compile-time check holds the
 * two together in both directions. `Catalogue` joins them, and `RequestOf` and `AnswerOf` read one
 * side of an entry. Only `pathOf` does work at run time: it splits a key and looks the path up in
 * `apiUrls`. `SharedPath` serves the case where several keys lead to one endpoint id.
 */
import { apiUrls, type ApiUrls } from './apiUrls'
import type {
  ChangeBuildPhoneRequest,
  CheckVerifyCodeRequest,
  ForgetPasswordAnswer,
  ForgetPasswordCodeRequest,
  ForgetPasswordCRequest,
  ForgetPasswordRequest,
  GetVerifyCodeAnswer,
  GetVerifyCodeRequest,
  LogoutlfunRequest,
  PostUserSocialLoginRequest,
  BindWechatAccountRequest,
  RegisterUserRequest,
  SignOutRequest,
  UserMobileLoginRequest,
  UserNameLoginRequest,
} from './endpoints/accounts'
import type {
  AddFriendAnswer,
  AddFriendRequest,
  ApplyListAnswer,
  DeleteMessageAnswer,
  DeleteMessageRequest,
  GetNewsDetailAnswer,
  GetNewsDetailRequest,
  GetNewsListAnswer,
  GetNewsListRequest,
  GroupPeopleAnswer,
  GroupPeopleRequest,
  HistoryMessageAnswer,
  HistoryMessageRequest,
  MessageListAnswer,
  ReadMessageAnswer,
  ReadMessageRequest,
} from './endpoints/chat'
import type { AboutUsAnswer, AboutUsbahAnswer, AboutUsRequest, AppVersionAnswer, GetColumnAnswer, GetColumnRequest, IsShowLoginAnswer } from './endpoints/content'
import type { AddFeedbackAnswer, AddFeedbackRequest, FeedbackListAnswer, FeedbackListRequest } from './endpoints/feedback'
import type {
  CloseInvitationRequest,
  DeleteInvitationRequest,
  EndInvitationAnswer,
  EndInvitationRequest,
  RenewInvitationRequest,
  RenewInvitationAnswer,
  AppealInvitationRequest,
  GetInvitationDetailAnswer,
  GetInvitationDetailRequest,
  InvitationListRequest,
  PostListAnswer,
  PostNewproductRequest,
} from './endpoints/posts'
import type { CheckPayPasswordRequest, EditUserinfoAnswer, EditUserinfoRequest, GetUserInfoRequest, IsSetAnswer, SettingPayPwdRequest } from './endpoints/profile'
import type { PublisherOmeAnswer, PublisherOmeRequest } from './endpoints/profiles'
import type { GetHistorySearchAnswer, GetHistorySearchRequest, HistorySearchDeleteRequest, HistorySearchInsertRequest, HotSearchAnswer, HotSearchRequest } from './endpoints/search'
import type {
  AddComplaintAnswer,
  AddComplaintRequest,
  AllTypeOtherAnswer,
  AllTypeOtherRequest,
  BlockFriendsAnswer,
  BlockFriendsRequest,
  BlockListAnswer,
  BlockListRequest,
  FollowAnswer,
  FollowAttentionAnswer,
  FollowAttentionRequest,
  FollowRequest,
  GetAllCommentAnswer,
  GetAllCommentRequest,
  GetCollectionListAnswer,
  GetCollectionListRequest,
  InvitationCommentAnswer,
  InvitationCommentRequest,
  PostAdvertAnswer,
  PostAdvertRequest,
  PostAllCityAnswer,
  PostAllCityRequest,
  PostMenuAnswer,
  PostMenuRequest,
  PostOneCityAnswer,
  PostOneCityRequest,
  SetCollectionAnswer,
  SetCollectionRequest,
  SuggestionsTypeAnswer,
  SuggestionsTypeRequest,
} from './endpoints/social'
import type { AddSavedSearchAnswer, AddSavedSearchRequest, SavedSearchIdRequest, SavedSearchListAnswer } from './endpoints/subscriptions'
import type { UploadAnswer } from './endpoints/upload'
import type {
  AccountStatusAnswer,
  AddOrderAnswer,
  AddOrderRequest,
  AddTopMoneyAnswer,
  AddTopMoneyRequest,
  BalanceAnswer,
  BindWithdrawAccountAnswer,
  BindWithdrawAccountRequest,
  CollectRecordsAnswer,
  CollectRecordsRequest,
  GetAlipayAnswer,
  GetAlipayRequest,
  GetWithdrawAccountRequest,
  GetWxpayAnswer,
  GetWxpayRequest,
  MoneyDetailAnswer,
  MoneyDetailRequest,
  ReceiveTransferAnswer,
  ReceiveTransferRequest,
  RechargeRuleAnswer,
  RechargeRuleRequest,
  RedTransMoneyAnswer,
  RobEnvelopesAnswer,
  RobEnvelopesRequest,
  SendEnvelopesAnswer,
  SendEnvelopesRequest,
  ServiceChargeAnswer,
  ServicePhoneAnswer,
  TopMoneyAnswer,
  TopMoneyRequest,
  TransferAccountsAnswer,
  TransferAccountsRequest,
  TransferDetailsAnswer,
  TransferDetailsRequest,
  WithdrawAccountAnswer,
  WithdrawAnswer,
  WithdrawRequest,
} from './endpoints/wallet'
import type { LoginAnswer, UserProfile } from './records/user'

/** What one endpoint takes and what its envelope's `data` holds on success. */
export interface Exchange<Request, Answer> {
  /**
   * For uploads this lists only the ordinary fields; the picture itself travels in the multipart
   * body.
   */
  request: Request
  /**
   * Null here means that success carries no data, so the envelope's code is the only sign of the
   * outcome.
   */
  answer: Answer
}

/** A request that sends no fields. */
export type NoFields = Record<string, never>

/**
 * An endpoint the app names that no server builds yet: any fields, an answer to be checked by the reader.
 * The domain that builds it replaces this with its own request and answer types.
 */
export type NotBuilt = Exchange<Record<string, unknown>, unknown>

/**
 * Request and answer of every endpoint key. A key is `group.name` of `apiUrls` (or a top-level name);
 * keys sharing one path stay separate keys with their own types. A key of `apiUrls` missing here, or a
 * key here that `apiUrls` lacks, fails the type check below.
 */
export interface EndpointExchanges {
  'message.messageList': Exchange<NoFields, MessageListAnswer>
  'message.deleteMessage': Exchange<DeleteMessageRequest, DeleteMessageAnswer>
  'message.historyMessage': Exchange<HistoryMessageRequest, HistoryMessageAnswer>
  'message.readMessage': Exchange<ReadMessageRequest, ReadMessageAnswer>
  'message.groupPeople': Exchange<GroupPeopleRequest, GroupPeopleAnswer>
  'message.sendEnvelopes': Exchange<SendEnvelopesRequest, SendEnvelopesAnswer>
  'message.robEnvelopes': Exchange<RobEnvelopesRequest, RobEnvelopesAnswer>
  'message.collectRecords': Exchange<CollectRecordsRequest, CollectRecordsAnswer>
  'message.transferAccounts': Exchange<TransferAccountsRequest, TransferAccountsAnswer>
  'message.transferDetails': Exchange<TransferDetailsRequest, TransferDetailsAnswer>
  'message.receiveTransfer': Exchange<ReceiveTransferRequest, ReceiveTransferAnswer>

  'mailList.postApplyData': Exchange<NoFields, ApplyListAnswer>
  'mailList.joinGroupList': Exchange<NoFields, ApplyListAnswer>
  'mailList.addFriend': Exchange<AddFriendRequest, AddFriendAnswer>
  'mailList.blockFriends': Exchange<BlockFriendsRequest, BlockFriendsAnswer>

  'consulte.phone': Exchange<NoFields, ServicePhoneAnswer>
  'consulte.postAdvert': Exchange<PostAdvertRequest, PostAdvertAnswer>
  'consulte.postMenu': Exchange<PostMenuRequest, PostMenuAnswer>
  'consulte.postNewproduct': Exchange<PostNewproductRequest, PostListAnswer>
  'consulte.postAllCity': Exchange<PostAllCityRequest, PostAllCityAnswer>
  'consulte.postOneCity': Exchange<PostOneCityRequest, PostOneCityAnswer>
  'consulte.swiperList': Exchange<PostAdvertRequest, PostAdvertAnswer>
  'consulte.consulteAdv': Exchange<PostAdvertRequest, PostAdvertAnswer>
  'consulte.consulteList': Exchange<GetNewsListRequest, GetNewsListAnswer>
  'consulte.consulteDetails': Exchange<GetNewsDetailRequest, GetNewsDetailAnswer>

  'my.aboutUs': Exchange<AboutUsRequest, AboutUsAnswer>
  'my.accountStatus': Exchange<NoFields, AccountStatusAnswer>
  'my.balance': Exchange<NoFields, BalanceAnswer>
  'my.blockList': Exchange<BlockListRequest, BlockListAnswer>
  'my.cancelBlock': Exchange<BlockFriendsRequest, BlockFriendsAnswer>
  'my.changeBuildPhone': Exchange<ChangeBuildPhoneRequest, null>
  'my.changeData': Exchange<EditUserinfoRequest, EditUserinfoAnswer>
  'my.logoutlfun': Exchange<LogoutlfunRequest, null>
  'my.verifyPassword': Exchange<CheckPayPasswordRequest, null>
  'my.changePassword': Exchange<ForgetPasswordCodeRequest, null>

  'login.userNameLogin': Exchange<UserNameLoginRequest, LoginAnswer>
  'login.userMobileLogin': Exchange<UserMobileLoginRequest, LoginAnswer>
  'login.registerUser': Exchange<RegisterUserRequest, LoginAnswer>
  'login.forgetPassword': Exchange<ForgetPasswordRequest, ForgetPasswordAnswer>
  'login.postUserSocialLogin': Exchange<PostUserSocialLoginRequest, LoginAnswer>
  'login.bindWechatAccount': Exchange<BindWechatAccountRequest, LoginAnswer>
  'login.forgetPasswordCode': Exchange<ForgetPasswordCodeRequest, null>
  'login.checkVerifyCode': Exchange<CheckVerifyCodeRequest, null>
  'login.forgetPasswordC': Exchange<ForgetPasswordCRequest, null>
  'login.isshowlogin': Exchange<NoFields, IsShowLoginAnswer>
  'login.signOut': Exchange<SignOutRequest, null>

  'userinfo.getUserInfo': Exchange<GetUserInfoRequest, UserProfile>
  'userinfo.editUserinfo': Exchange<EditUserinfoRequest, EditUserinfoAnswer>
  'userinfo.isSet': Exchange<NoFields, IsSetAnswer>
  'userinfo.SettingPayPwd': Exchange<SettingPayPwdRequest, null>
  'userinfo.checkPayPassword': Exchange<CheckPayPasswordRequest, null>
  'userinfo.follow': Exchange<FollowRequest, FollowAnswer>
  'userinfo.followAttention': Exchange<FollowAttentionRequest, FollowAttentionAnswer>
  'userinfo.PublisherOme': Exchange<PublisherOmeRequest, PublisherOmeAnswer>

  'invitation.allTypeOther': Exchange<AllTypeOtherRequest, AllTypeOtherAnswer>
  'invitation.endInvitation': Exchange<EndInvitationRequest, EndInvitationAnswer>
  'invitation.invitationList': Exchange<InvitationListRequest, PostListAnswer>
  'invitation.CloseInvitation': Exchange<CloseInvitationRequest, null>
  'invitation.DeleteInvitation': Exchange<DeleteInvitationRequest, null>
  'invitation.RenewInvitation': Exchange<RenewInvitationRequest, RenewInvitationAnswer>
  'invitation.AppealInvitation': Exchange<AppealInvitationRequest, null>
  'invitation.TopMoney': Exchange<TopMoneyRequest, TopMoneyAnswer>
  'invitation.AddTopMoney': Exchange<AddTopMoneyRequest, AddTopMoneyAnswer>
  'invitation.getInvitationDetail': Exchange<GetInvitationDetailRequest, GetInvitationDetailAnswer>
  'invitation.InvitationComment': Exchange<InvitationCommentRequest, InvitationCommentAnswer>
  'invitation.GetAllComment': Exchange<GetAllCommentRequest, GetAllCommentAnswer>
  'invitation.HotSearch': Exchange<HotSearchRequest, HotSearchAnswer>
  'invitation.HistorySearchInsert': Exchange<HistorySearchInsertRequest, null>
  'invitation.HistorySearchDelete': Exchange<HistorySearchDeleteRequest, null>
  'invitation.GetHistorySearch': Exchange<GetHistorySearchRequest, GetHistorySearchAnswer>
  /** Multipart (field "file", fields `module` and `dir`), sent through the platform upload, not `http.call`. */
  'invitation.uploadImg': Exchange<{ module?: string; dir?: string }, UploadAnswer>

  /** `code` 0 with `data` null: no account of that kind is bound. */
  'wallet.getWithdrawAccount': Exchange<GetWithdrawAccountRequest, WithdrawAccountAnswer>
  'wallet.BindWithdrawAccount': Exchange<BindWithdrawAccountRequest, BindWithdrawAccountAnswer>
  'wallet.RechargeRule': Exchange<RechargeRuleRequest, RechargeRuleAnswer>
  'wallet.GetMyMoney': Exchange<NoFields, BalanceAnswer>
  'wallet.AddOrder': Exchange<AddOrderRequest, AddOrderAnswer>
  'wallet.GetWxpay': Exchange<GetWxpayRequest, GetWxpayAnswer>
  'wallet.GetAlipay': Exchange<GetAlipayRequest, GetAlipayAnswer>
  'wallet.getMoneyDetail': Exchange<MoneyDetailRequest, MoneyDetailAnswer>
  'wallet.ServiceCharge': Exchange<NoFields, ServiceChargeAnswer>
  'wallet.getRedTransMoney': Exchange<NoFields, RedTransMoneyAnswer>

  'collection.GetCollectionList': Exchange<GetCollectionListRequest, GetCollectionListAnswer>
  'collection.SetCollection': Exchange<SetCollectionRequest, SetCollectionAnswer>

  /** Feedback, or a complaint about a user with `the_type` 2; both answer the new record's id. */
  'other.AddSuggestions': Exchange<AddFeedbackRequest | AddComplaintRequest, AddFeedbackAnswer | AddComplaintAnswer>
  'other.Suggestions': Exchange<FeedbackListRequest, FeedbackListAnswer>
  'other.SuggestionsType': Exchange<SuggestionsTypeRequest, SuggestionsTypeAnswer>
  'other.GetNewsList': Exchange<GetNewsListRequest, GetNewsListAnswer>
  'other.GetNewsDetail': Exchange<GetNewsDetailRequest, GetNewsDetailAnswer>
  'other.aboutUsbah': Exchange<NoFields, AboutUsbahAnswer>
  'other.appVersion': Exchange<NoFields, AppVersionAnswer>

  'subscribe.add': Exchange<AddSavedSearchRequest, AddSavedSearchAnswer>
  'subscribe.list': Exchange<NoFields, SavedSearchListAnswer>
  'subscribe.remove': Exchange<SavedSearchIdRequest, null>
  'subscribe.seen': Exchange<SavedSearchIdRequest, null>

  /**
   * From here on the keys are top-level names without a dot, matching the entries of `apiUrls`
   * that are paths themselves. Moving one into a group changes its key and so breaks each typed
   * use of it.
   */
  GetVerifyCode: Exchange<GetVerifyCodeRequest, GetVerifyCodeAnswer>
  /**
   * The path stands directly under `apiUrls` and not in its `wallet` group, so the key is
   * 'withdraw' and not 'wallet.withdraw'.
   */
  withdraw: Exchange<WithdrawRequest, WithdrawAnswer>
  postOperationGetColumn: Exchange<GetColumnRequest, GetColumnAnswer>
  /**
   * Has the same path as `consulte.postAdvert`, `consulte.swiperList` and `consulte.consulteAdv`.
   * Those four keys also have the same exchange, so change them together, since a server that goes
   * by path cannot tell them apart.
   */
  getAds: Exchange<PostAdvertRequest, PostAdvertAnswer>
  /**
   * Shares its endpoint id with `wallet.GetMyMoney` and `my.balance`, the latter stored without
   * the leading slash. All three declare `BalanceAnswer`, and a change to one has to be made to
   * the others.
   */
  get_my_money: Exchange<NoFields, BalanceAnswer>
  /**
   * The answer is `unknown`, so the compiler makes a reader narrow it before using any field. The
   * path has the `/api/index/` form, for which `endpointId` returns undefined.
   */
  feedbackType: NotBuilt
  feedbackSubmit: NotBuilt
  publicUpdateAPP: NotBuilt
  publicGetAgreement: NotBuilt
}

/** Every endpoint key: `group.name` for the grouped entries of `apiUrls`, the bare name for the top-level ones. */
export type EndpointKey = {
  /**
   * Builds a map from each entry to its key or keys, then indexes it to get one flat union. The
   * path under `withdraw` gives 'withdraw', and the group `wallet` gives 'wallet.AddOrder' and its
   * siblings. The empty group `pay` has no names, so its template collapses to `never` and adds no
   * key. `& string` keeps out symbol and number keys, which a template key could not express in
   * the same way.
   */
  [G in keyof ApiUrls & string]: ApiUrls[G] extends string ? G : `${G}.${keyof ApiUrls[G] & string}`
}[keyof ApiUrls & string]

/** The stored path of a key, as `apiUrls` has it. */
export type PathOf<K extends EndpointKey> = K extends `${infer G extends keyof ApiUrls}.${infer N}`
  ? N extends keyof ApiUrls[G]
    ? ApiUrls[G][N]
    : never
  : K extends keyof ApiUrls
    ? ApiUrls[K]
    : never

/** The typed catalogue: endpoint key → its path, the request body and the answer's `data`. */
export type Catalogue = {
  /**
   * For 'wallet.AddOrder' this gives the path '/v1/5d784b976769e', the request `AddOrderRequest`
   * and the answer `AddOrderAnswer`. Keys that share a path still get separate entries, so the
   * types always follow the key a caller used and not the path.
   */
  [K in EndpointKey]: { path: PathOf<K>; request: EndpointExchanges[K]['request']; answer: EndpointExchanges[K]['answer'] }
}

/**
 * With a union of keys this becomes the union of their bodies, so generic code should keep `K` as
 * one type parameter to hold key and body together.
 */
export type RequestOf<K extends EndpointKey> = Catalogue[K]['request']
/**
 * This is a promise to the compiler and not a check: data from the network has to be validated
 * elsewhere if its shape matters.
 */
export type AnswerOf<K extends EndpointKey> = Catalogue[K]['answer']

/** The endpoint id a path ends in ("/v1/60e559c6a2257" → "60e559c6a2257"), the same with or without the leading "/". */
export type EndpointIdOf<P extends string> = P extends `${string}v1/${infer Id}` ? Id : P

/** Keys that are served by one path, so one handler can answer them all. */
export type SharedPath<K extends EndpointKey> = [K] extends [never] ? never : IsUnion<EndpointIdOf<PathOf<K>>> extends true ? never : K

/**
 * The naked `T` is taken member by member while `All` keeps the whole union. For 'a' | 'b' the
 * member 'a' asks whether ['a' | 'b'] fits ['a'], which fails and gives true; for 'a' alone it
 * fits and gives false. The brackets matter: without them `All` would be split as well, the result
 * would be `boolean`, and `SharedPath` would accept keys with different ids. For `never` the
 * result is `never`, a case `SharedPath` handles before it gets here.
 */
type IsUnion<T, All = T> = T extends unknown ? ([All] extends [T] ? false : true) : never

// Both directions: a key of apiUrls without request and answer types, or types for a key apiUrls lacks.
type Missing = Exclude<EndpointKey, keyof EndpointExchanges>
/**
 * Catches a leftover or misspelled key in the interface, which `Catalogue` would not notice
 * because it walks only the keys of `apiUrls`.
 */
type Extra = Exclude<keyof EndpointExchanges, EndpointKey>
/**
 * When both sets are empty the declared type is `true` and the assignment compiles. Otherwise the
 * type is an object, `true` does not fit it, and the error shows the keys at fault. A path added
 * as `wallet.extra` without an exchange would demand `{ missing: 'wallet.extra'; extra: never }`.
 * The tuple tests both sets at once.
 */
const complete: [Missing, Extra] extends [never, never] ? true : { missing: Missing; extra: Extra } = true
// Counts as a use of the constant, so a check for unused locals does not ask for its removal; it
// has no effect at run time.
void complete

/** The stored path of an endpoint key, read from `apiUrls`. */
export function pathOf<K extends EndpointKey>(key: K): PathOf<K> {
  // 'wallet.AddOrder' splits into 'wallet' and 'AddOrder', while 'withdraw' gives one part and
  // leaves `name` undefined, which the cast makes visible to the compiler. Names in `apiUrls` must
  // not contain a dot, as a third part would be dropped here without notice.
  const [group, name] = key.split('.') as [string, string | undefined]
  // The entry is a path for a top-level key and an object for a group. Typing it as `unknown`
  // forces the string check below before it can be returned.
  const entry: unknown = (apiUrls as Record<string, unknown>)[group]
  // A key without a dot uses the entry itself. The optional chaining covers a group that does not
  // exist: the result is undefined, and the error below names the key instead of a failed property
  // read.
  const path = name === undefined ? entry : (entry as Record<string, unknown> | undefined)?.[name]
  // Typed callers cannot reach this with a key the compiler has checked; it is for keys that
  // arrive through a cast or from untyped data. It also stops a bare group name such as 'wallet',
  // whose entry is an object and not a path.
  if (typeof path !== 'string') throw new Error(`no endpoint ${key}`)
  // The cast is needed because the lookup went through `unknown`. The path is returned as stored,
  // so 'my.balance' has no leading slash and 'wallet.GetMyMoney' has one; compare endpoints by
  // `endpointId` and not by this string.
  return path as PathOf<K>
}
