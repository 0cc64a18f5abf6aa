import type { PagedList } from '../records/post'

export interface AdminPageRequest {
  /** From 1. */
  page?: number
  /** 1 to 100; 20 unless sent. */
  list_rows?: number
}

/** Every console list: one page of rows with the size of the whole list. */
export type AdminPage<T> = PagedList<T>

/** The page size of console lists unless a request sends `list_rows`. */
export const ADMIN_PAGE_ROWS = 20
