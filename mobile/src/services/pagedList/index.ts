/** The paging convention of every paged list of the app, as one composable and its footer. */
export { usePagedList } from './usePagedList'
export { default as PagedListFooter } from './PagedListFooter.vue'
export type { PagedList, PagedListOptions, PagedStatus, PageRequest } from './types'
