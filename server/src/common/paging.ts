import { PAGE_ROWS, type ListPage, type PagedList } from '@tevrano/protocol'
import Type from 'typebox'

export const PAGE_MAX = 1000
export const ROWS_MAX = 50

/** `page` and `list_rows` of a paged request. */
export const pageFields = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: PAGE_MAX, errorMessage: '页码格式不正确' })),
  list_rows: Type.Optional(Type.Integer({ minimum: 1, maximum: ROWS_MAX, errorMessage: `每页条数应为1到${ROWS_MAX}` })),
}

export function pageWindow(input: { page?: number; list_rows?: number }): { page: number; rows: number; offset: number } {
  const page = input.page ?? 1
  const rows = input.list_rows ?? PAGE_ROWS
  return { page, rows, offset: (page - 1) * rows }
}

/**
 * A positive id, as a number or as the text pages take from their address; read it with `Number`.
 * Nine digits at most keep it inside every integer column.
 */
export const idField = (title: string) =>
  Type.Union([Type.Integer({ minimum: 1, maximum: 999_999_999 }), Type.String({ pattern: '^[1-9][0-9]{0,8}$' })], { title, errorMessage: `${title}编号格式不正确` })

/** Which page of which size an answer holds (see `pageWindow`). */
export interface PageOf {
  page: number
  rows: number
}

/**
 * The answer of one page: the rows and where they stand, and with the whole list's size also its
 * `total` and `last_page` (1 for an empty list).
 */
export function paged<T>(data: T[], window: PageOf): ListPage<T>
export function paged<T>(data: T[], window: PageOf, total: number): PagedList<T>
export function paged<T>(data: T[], window: PageOf, total?: number): ListPage<T> | PagedList<T> {
  if (total === undefined) return { data, current_page: window.page, per_page: window.rows }
  return { data, total, current_page: window.page, per_page: window.rows, last_page: Math.max(1, Math.ceil(total / window.rows)) }
}
