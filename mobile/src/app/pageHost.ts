import NavBar from '@/components/NavBar/NavBar.vue'
import NoNetwork from '@/components/NoNetwork/NoNetwork.vue'
import type { HostOptions, PageLoader } from '@/platform/host'
import { ENTRY_PAGE, pageTable, tabBar } from '@/router/pages'

// Every page file, loaded only when it is opened; a page registers by existing at its path.
// Page-local parts (components/, shared/) are left out so they bundle with their page, not as chunks of their own.
const files = import.meta.glob<Awaited<ReturnType<PageLoader>>>(['/src/pages/**/*.vue', '!/src/pages/**/components/**', '!/src/pages/**/shared/**'])

/** What the page host is given at start-up: the app's pages, tab bar and navigation bar. */
export const pageHostOptions: HostOptions = {
  pages: pageTable,
  pageFiles: Object.fromEntries(Object.entries(files).map(([file, load]) => [file.replace(/^\/src\//, '').replace(/\.vue$/, ''), load])),
  entryPage: ENTRY_PAGE,
  tabBar,
  navigationBar: NavBar,
  networkNotice: NoNetwork,
}
