/** The app's pages, tab bar and login-required list, as data. */
import type { PageRoute, PageWindow, TabBarConfig, TabBarItem } from '@/platform/host/types'

/**
 * Base window settings that pageTable spreads first into each page. It then sets navigationStyle,
 * title, enablePullDownRefresh, showScrollIndicator and animation from the row's flags and title,
 * so changing those five here does not change a page; bounce, titleColor, titleBackground and
 * background do come from here. A row's extra object is spread last and wins over both. For
 * example, packet-detail has the custom flag and an extra titleBackground: it ends with
 * navigationStyle 'custom', its own title, titleBackground '#F35D4C' instead of '#fff', and the
 * background '#ffffff' from this object.
 */
const defaultWindow: PageWindow = {
  navigationStyle: 'default',
  title: '',
  enablePullDownRefresh: false,
  bounce: false,
  showScrollIndicator: true,
  animation: 'pop-in',
  titleColor: 'black',
  titleBackground: '#fff',
  background: '#ffffff',
}

/**
 * Switches a row can combine in any order, since pageTable only tests whether each is present.
 * 'custom' and 'refresh' set navigationStyle and enablePullDownRefresh, 'slide' replaces the
 * 'pop-in' animation with 'slide-in-right', and 'noScrollbar' turns showScrollIndicator off. The
 * shopindex row with custom, tab and refresh thus gets isTab true, pull-down refresh on, the
 * scroll indicator on and 'pop-in'. 'tab' sets only isTab and adds nothing to the bar, so the
 * flagged rows and the pagePath entries in tabBar.list have to be kept in step by hand. A new flag
 * does nothing until pageTable tests for it.
 */
type Flag = 'custom' | 'tab' | 'refresh' | 'slide' | 'noScrollbar'

/** Path, window flags, system title, in registration order. */
const rows: [path: string, flags: Flag[], title?: string, extra?: Partial<PageWindow>][] = [
  ['pages/my/index/index', ['custom', 'tab']],
  ['pages/tab/shopindex/shopindex', ['custom', 'tab', 'refresh']],
  ['pages/user/address/address-search', [], '选择城市'],
  ['pages/my/information/publish/index', ['custom', 'tab']],
  ['pages/news/news/news', ['custom', 'tab']],
  ['pages/news/chat/chat', ['custom']],
  ['pages/news/packet-detail/packet-detail', ['custom'], '红包详情', { titleBackground: '#F35D4C' }],
  ['pages/news/transfer-accounts/transfer-accounts', ['custom']],
  ['pages/news/award-packet/award-packet', ['custom']],
  ['pages/news/payment-successful/payment-successful', ['custom']],
  ['pages/news/successful-claim/successful-claim', ['custom']],
  ['pages/my/personal-data/personal-data', ['custom']],
  ['pages/my/my-wallet/my-wallet', ['custom']],
  ['pages/my/set-up/set-up/set-up', ['custom']],
  ['pages/my/set-up/black-list/black-list', ['custom']],
  ['pages/my/information/release/index', ['custom']],
  ['pages/my/information/fans/index', ['custom']],
  ['pages/my/information/isfans/index', ['custom']],
  ['pages/my/information/collection/index', ['custom']],
  ['pages/my/information/classification/index', ['custom']],
  ['pages/my/information/balance/index', ['custom']],
  ['pages/my/information/service/index', ['custom']],
  ['pages/my/information/brief/index', ['custom']],
  ['pages/my/information/topping/index', ['custom']],
  ['pages/my/information/paysuccess/index', ['custom']],
  ['pages/my/information/mydetails/index', ['custom']],
  ['pages/my/information/otherdetails/index', ['custom']],
  ['pages/my/information/sharedetails/index', ['custom']],
  ['pages/my/information/allcomment/index', ['custom']],
  ['pages/my/information/videoshow/index', ['custom']],
  ['pages/my/information/othersuser/index', ['custom']],
  ['pages/user/wallet/withdraw/index', ['custom']],
  ['pages/user/wallet/withdraw-detail/index', ['custom']],
  ['pages/user/wallet/recharge/index', ['custom']],
  ['pages/user/wallet/account-bind/index', ['noScrollbar'], '账号绑定'],
  ['pages/user/wallet/alipay-bind/index', ['noScrollbar'], '绑定支付宝'],
  ['pages/user/wallet/wechat-bind/index', ['noScrollbar'], '绑定微信'],
  ['pages/user/login/user-agreement/index', [], '通用协议'],
  ['pages/user/wallet/withdraw-success/index', ['custom'], '提现申请成功'],
  ['pages/service-message/message/message-system/index', ['custom']],
  ['pages/service-message/message/message-detail/index', ['custom']],
  ['pages/user/user/avatar-cropping/index', ['custom']],
  ['pages/user/login/bind-phone/index', ['custom', 'slide']],
  ['pages/user/login/forget/index', ['custom', 'slide']],
  ['pages/user/login/login-code/index', ['custom', 'slide']],
  ['pages/user/login/login-password/index', ['custom', 'slide']],
  ['pages/user/login/register/index', ['custom', 'slide']],
  ['pages/index/setting/logout/index/index', ['custom'], '注销账号'],
  ['pages/index/setting/modify-password/index', ['custom'], '修改密码'],
  ['pages/index/setting/change-password/index', ['custom'], '修改密码'],
  ['pages/index/setting/modify-password-verify-phone/index', ['custom'], '修改密码'],
  ['pages/index/setting/modify-change-password/index', ['custom'], '修改密码'],
  ['pages/index/setting/change-pay-password/index', ['custom'], '支付密码'],
  ['pages/index/setting/modify-pay-password/index', ['custom'], '修改支付密码'],
  ['pages/index/setting/about/index', ['custom'], '关于我们'],
  ['pages/index/setting/feedback/index', ['custom'], '我要反馈'],
  ['pages/index/setting/my-feedback/index', ['custom'], '反馈记录'],
  ['pages/index/search/search/index', ['custom']],
  ['pages/index/search/search-list/index', ['custom']],
  ['pages/index/search/searchclass/index', ['custom']],
  ['pages/index/search/search-list1/index', ['custom']],
  ['pages/index/setting/change-newphone/index', ['custom']],
  ['pages/news/redrecord/index', ['custom']],
  ['pages/my/subscriptions/index', ['custom']],
]

/** Every page, once, in registration order. */
export const pageTable: readonly PageRoute[] = rows.map(([path, flags, title = '', extra = {}]) => ({
  path,
  isTab: flags.includes('tab'),
  window: {
    ...defaultWindow,
    navigationStyle: flags.includes('custom') ? 'custom' : 'default',
    title,
    enablePullDownRefresh: flags.includes('refresh'),
    showScrollIndicator: !flags.includes('noScrollbar'),
    animation: flags.includes('slide') ? 'slide-in-right' : 'pop-in',
    ...extra,
  },
}))

/** The page the app opens on. */
export const ENTRY_PAGE = 'pages/my/index/index'

/** The bottom tab bar, in order. */
export const tabBar = {
  color: '#333333',
  selectedColor: '#EE4444',
  backgroundColor: '#ffffff',
  borderStyle: 'black',
  height: 50,
  list: [
    { text: '首页', pagePath: 'pages/tab/shopindex/shopindex', iconPath: 'static/tab/tab_01.svg', selectedIconPath: 'static/tab/tab_se_01.svg' },
    { text: '发布', pagePath: 'pages/my/information/publish/index', iconPath: 'static/tab/tab_02.svg', selectedIconPath: 'static/tab/tab_se_02.svg' },
    { text: '消息', pagePath: 'pages/news/news/news', iconPath: 'static/tab/tab_03.svg', selectedIconPath: 'static/tab/tab_se_03.svg' },
    { text: '我的', pagePath: 'pages/my/index/index', iconPath: 'static/tab/tab_04.svg', selectedIconPath: 'static/tab/tab_se_04.svg' },
  ] satisfies TabBarItem[],
} as const satisfies TabBarConfig

/** The tab selected at start: "我的". */
export const INITIAL_TAB = 3

/**
 * Entries start with a slash, unlike the paths in rows, because Router.isGuarded puts a slash
 * before the resolved path and looks for an exact match in a Set. For
 * 'pages/my/my-wallet/my-wallet' it looks up '/pages/my/my-wallet/my-wallet', finds it, and
 * without a session opens the login page instead. An entry without the slash or with a query would
 * not match. Adding a page to rows does not guard it; it needs an entry here too. The publish page
 * is also a tab, so switchTab to it is guarded as well. Order and duplicates make no difference to
 * the router, as the Set drops repeats.
 */
const loginRequired = [
  '/pages/my/information/release/index',
  '/pages/my/information/fans/index',
  '/pages/my/information/isfans/index',
  '/pages/my/set-up/set-up/set-up',
  '/pages/my/set-up/black-list/black-list',
  '/pages/my/my-wallet/my-wallet',
  '/pages/my/information/collection/index',
  '/pages/my/information/publish/index',
  // These two lack the "/pages/my" prefix and so match no page; kept as the app has always had them.
  '/information/classification/index',
  '/information/balance/index',
  '/pages/user/wallet/withdraw/index',
  '/pages/my/information/service/index',
  '/pages/my/personal-data/personal-data',
  '/pages/my/subscriptions/index',
]

/** The login-required pages given to the router: the list held twice in a row. */
export const needLoginPages: readonly string[] = [...loginRequired, ...loginRequired]
