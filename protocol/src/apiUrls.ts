/**
 * The endpoint catalogue: every key the app names, mapped to its path as stored.
 * Paths keep their stored form, with or without the leading "/"; the client joins them to the API
 * base address by plain concatenation and the server accepts both forms.
*/
export const apiUrls = {
  message: {
    messageList: 'v1/5f4a3a9ac928e',
    deleteMessage: 'v1/5f4f4c7cdd942',
    historyMessage: 'v1/5f71502b71cda',
    readMessage: 'v1/5f719bdca0c10',
    groupPeople: 'v1/5f45b79b04f63',
    sendEnvelopes: 'v1/5f45e3a24c467',
    robEnvelopes: 'v1/5f461a188de26',
    collectRecords: 'v1/5f4634d69e4ef',
    transferAccounts: 'v1/5f4e1797506e2',
    transferDetails: 'v1/5f8421755aa82',
    receiveTransfer: 'v1/5f84117017469',
  },
  mailList: {
    postApplyData: 'v1/5f3e21a637af7',
    joinGroupList: 'v1/5f44cc12e3662',
    addFriend: 'v1/5f3e1f33263b4',
    blockFriends: 'v1/5f479270b0b1f',
  },
  consulte: {
    phone: 'v1/5ff2d65b1ef77',
    postAdvert: '/v1/5c94aa1a043e7',
    postMenu: '/v1/60e7b15fb99a0',
    postNewproduct: '/v1/60e559c6a2257',
    postAllCity: '/v1/60e7f2ad1a63a',
    postOneCity: '/v1/60e7f30c6495b',
    swiperList: '/v1/5c94aa1a043e7',
    consulteAdv: '/v1/5c94aa1a043e7',
    consulteList: '/v1/5f3c99cb4c948',
    consulteDetails: '/v1/5f3c9a2babb6f',
  },
  my: {
    aboutUs: 'v1/5f6a9a3d1fa9f',
    accountStatus: 'v1/5f8960463f699',
    balance: 'v1/5cc45274d6be9',
    blockList: 'v1/5f47961759285',
    cancelBlock: 'v1/5f479270b0b1f',
    changeBuildPhone: 'v1/5d5f4c28b8636',
    changeData: 'v1/5cb54af125f1c',
    logoutlfun: 'v1/61e0d6d800563',
    verifyPassword: 'v1/5f4e0482b12e7',
    changePassword: '/v1/5da9ab4c4c7af',
  },
  pay: {
  },
  login: {
    userNameLogin: '/v1/5c78dbfd977cf',
    userMobileLogin: '/v1/5c78dca45ebc1',
    registerUser: '/v1/5cad9f63e4f94',
    forgetPassword: '/v1/5caeeba9866aa',
    postUserSocialLogin: '/v1/5d7660a421e69',
    bindWechatAccount: '/v1/5d7757d28d076',
    forgetPasswordCode: '/v1/5da9ab4c4c7af',
    checkVerifyCode: '/v1/6119c70a45520',
    forgetPasswordC: '/v1/61231c87bf57b',
    isshowlogin: 'v1/61de42c9f20c9',
    /** Ends the session of the token the request carries (the app's sign-out). */
    signOut: 'v1/6765c0a1e2f3d',
  },
  userinfo: {
    getUserInfo: '/v1/5c78c4772da97',
    editUserinfo: '/v1/5cb54af125f1c',
    isSet: '/v1/610d03ae5aed3',
    SettingPayPwd: '/v1/5f4dff7a6fa18',
    checkPayPassword: '/v1/5f4e0482b12e7',
    follow: '/v1/5d7e38b5e7e31',
    followAttention: '/v1/5cb6c07f79fb8',
    PublisherOme: '/v1/60ebb22ccefcf',
  },
  invitation: {
    allTypeOther: '/v1/60e7c668091ec',
    endInvitation: '/v1/60e55ac7856a0',
    invitationList: '/v1/60e559c6a2257',
    CloseInvitation: '/v1/60e7b7d75e8c4',
    DeleteInvitation: '/v1/60e7b95216054',
    RenewInvitation: '/v1/676b3c25e0a41',
    AppealInvitation: '/v1/676b3c25e0a42',
    TopMoney: '/v1/60ebddabaae0c',
    AddTopMoney: '/v1/60ebee17ea141',
    getInvitationDetail: '/v1/60e7a546cc8a8',
    InvitationComment: '/v1/60e7b2a930a11',
    GetAllComment: '/v1/60e7e3a035629',
    HotSearch: '/v1/60e7f7d757034',
    HistorySearchInsert: '/v1/61234573ada3a',
    HistorySearchDelete: '/v1/61234522f0b3b',
    GetHistorySearch: '/v1/612344c418a6b',
    uploadImg: 'v1/5d5fa8984f0c2',
  },
  wallet: {
    getWithdrawAccount: '/v1/5d7b9bd1c7d7c',
    BindWithdrawAccount: '/v1/5d7b7d4007529',
    RechargeRule: '/v1/5cd2b4631e656',
    GetMyMoney: '/v1/5cc45274d6be9',
    AddOrder: '/v1/5d784b976769e',
    GetWxpay: '/v1/5d7868c138418',
    GetAlipay: '/v1/5d7a088403825',
    getMoneyDetail: '/v1/5cc45422e5c87',
    ServiceCharge: '/v1/611b86c00c2d3',
    getRedTransMoney: '/v1/613ef060b0b98',
  },
  collection: {
    GetCollectionList: '/v1/5d89f2123b6be',
    SetCollection: '/v1/5d89f462c9c21',
  },
  other: {
    AddSuggestions: '/v1/5cc3f28296cf0',
    Suggestions: '/v1/5cb97ad30ea88',
    SuggestionsType: '/v1/5d63ba953ee01',
    GetNewsList: '/v1/5f3c99cb4c948',
    GetNewsDetail: '/v1/5f3c9a2babb6f',
    aboutUsbah: '/v1/611a406729dcd',
    /** The newest app version and where to get it ("检查更新"). */
    appVersion: 'v1/6765c0a1e2f4b',
  },
  /** Saved searches and their new-post alerts. */
  subscribe: {
    add: 'v1/f5159a18ea67f',
    list: 'v1/a9a4dd66853ed',
    remove: 'v1/9a2d7d5200052',
    seen: 'v1/500a85b55d8b5',
  },
  GetVerifyCode: 'v1/5b5bdc44796e8',
  withdraw: '/v1/5ce25d5e1ffb8',
  postOperationGetColumn: '/v1/5d63befcb25d9',
  getAds: '/v1/5c94aa1a043e7',
  get_my_money: '/v1/5cc45274d6be9',
  feedbackType: '/api/index/feedback_type',
  feedbackSubmit: '/api/index/addUserFeedback',
  publicUpdateAPP: '/api/index/getVersion',
  publicGetAgreement: '/api/index/getAgreement',
} as const

/**
 * Because the object is declared `as const`, every path keeps its literal type, and the key and
 * path types in the catalogue are computed from it. Without `as const` the paths would widen to
 * `string`, and comparing the paths of two keys at the type level would no longer tell them apart.
 * The shape is at most two levels deep: an entry is either a path or a group of paths, and the
 * code that builds and splits `group.name` keys relies on that.
 */
export type ApiUrls = typeof apiUrls
/**
 * Each entry that is a path maps to `never` and each group maps to its own name; indexing with all
 * keys then drops the `never` members. So 'wallet' stays and 'withdraw', which is a plain path,
 * goes. The empty group `pay` is still an object and not a string, so 'pay' is a member here
 * although it has no endpoints, and code that walks the groups must accept one without entries.
 */
export type ApiGroup = Exclude<{ [K in keyof ApiUrls]: ApiUrls[K] extends string ? never : K }[keyof ApiUrls], undefined>

/** The endpoint id of a stored path ("v1/5c78dbfd977cf" and "/v1/5c78dbfd977cf" give the same id), or undefined for a path of another form. */
export function endpointId(path: string): string | undefined {
  // The pattern takes any number of leading slashes, then `v1/`, then exactly 13 lowercase
  // hexadecimal digits up to the end of the string. 'v1/5cc45274d6be9' under `my.balance` and
  // '/v1/5cc45274d6be9' under `wallet.GetMyMoney` both give '5cc45274d6be9'. A full address, a
  // query string, a trailing slash, uppercase digits or an id of another length does not match, so
  // strip the base address and query before calling.
  const match = /^\/*v1\/([0-9a-f]{13})$/.exec(path)
  // `match[1]` is the captured id, while `match[0]` would bring back the whole path with its slash
  // and prefix. The stored paths under `/api/index/`, such as '/api/index/getVersion', end up as
  // undefined, so a caller that indexes endpoints by id needs another way to find those.
  return match ? match[1] : undefined
}
