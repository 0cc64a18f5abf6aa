/** The page host: a stack of live pages, tab pages kept alive, the address bar mirroring the top page. */
export {
  navigateTo,
  redirectTo,
  switchTab,
  reLaunch,
  navigateBack,
  getCurrentPages,
  setNavigationBarTitle,
  stopPullDownRefresh,
  pageScrollTo,
  startHost,
  afterFirstPaint,
  resetHost,
  settled,
  appVisibilityChanged,
} from './host'
export { onLoad, onShow, onHide, onUnload, onPullDownRefresh, onReachBottom, onPageScroll, useCurrentPage } from './hooks'
export { useTabBar } from './tabBar'
export { registerPage } from './registry'
export { configureHost } from './options'
export type { HostOptions, PageRoute, PageWindow, TabBarConfig, TabBarItem, PageLoader } from './types'
export { resolvePageUrl, parseQuery, stringifyQuery, formatPageAddress, type PageQuery, type PageAddress } from './url'
export type { PageEntry, PageScrollEvent } from './entry'
export { default as PageHost } from './PageHost.vue'
