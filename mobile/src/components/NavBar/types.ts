export interface NavBarProps {
  /** Shows a back icon at the left; tapping it returns to the previous page. */
  isBack?: boolean
  /** A colour class for the bar ("bg-white", "bg-red", "bg-transparent"). @default 'bg-white' */
  bgColor?: string
  /** A picture shown as the bar's background; the bar's text turns white. */
  bgImage?: string
  /** Shows the `backText` area at the left without the back action. */
  isBackText?: boolean
  /** Draws a hairline under the bar. */
  isBottom?: boolean
  /** "release" on the my-posts page: the bar joins the tab strip under it, without a hairline. */
  release?: string
  /** Own status bar height in px, for pages that measure their own. @default globals.StatusBar */
  statusBar?: number
  /** Own bar height in px, status bar included. @default globals.CustomBar */
  customBar?: number
  /** The no-network notice under the bar; a page with a header of its own places it below that. @default true */
  hasNetworkNotice?: boolean
}
