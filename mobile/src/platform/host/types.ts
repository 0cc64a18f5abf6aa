import type { Component } from 'vue'

export interface PageWindow {
  /** "custom": the page draws its own navigation bar; "default": the host shows a title bar. */
  navigationStyle: 'custom' | 'default'
  /** The system title ("" for none). A custom page keeps it for the document title only. */
  title: string
  enablePullDownRefresh: boolean
  /** Overscroll bounce; the app turns it off everywhere. */
  bounce: boolean
  showScrollIndicator: boolean
  /** How the page comes in. */
  animation: 'pop-in' | 'slide-in-right'
  titleColor: 'black' | 'white'
  titleBackground: string
  background: string
}

export interface PageRoute {
  /** Without the leading "/": "pages/my/index/index". */
  path: string
  window: PageWindow
  isTab: boolean
}

export interface TabBarItem {
  text: string
  pagePath: string
  iconPath: string
  selectedIconPath: string
}

/** The bottom tab bar, its tabs in order. */
export interface TabBarConfig {
  color: string
  selectedColor: string
  backgroundColor: string
  borderStyle: string
  height: number
  list: readonly TabBarItem[]
}

export type PageModule = { default: Component }
export type PageLoader = () => Promise<PageModule>

/** What the host is told at start-up: it imports no page and no widget of the app. */
export interface HostOptions {
  /** Every page of the app. */
  pages: readonly PageRoute[]
  /** The code of each page, by page path without the leading "/". */
  pageFiles: Readonly<Record<string, PageLoader>>
  /** The page the app opens on; a lone page goes back to it. */
  entryPage: string
  tabBar: TabBarConfig
  /** The navigation bar (props `is-back`, `is-bottom`) above the notice of a custom page whose code is missing. */
  navigationBar: Component
  /** The no-network notice, shown under the host's title bar. */
  networkNotice?: Component
}
