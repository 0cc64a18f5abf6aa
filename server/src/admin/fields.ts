import { ADMIN_PAGE_ROWS } from '@tevrano/protocol'
import Type from 'typebox'

export const PAGE_MAX = 10_000
export const ROWS_MAX = 100

export const idOf = (title: string) => Type.Integer({ minimum: 1, maximum: 999_999_999, title, errorMessage: `${title}编号格式不正确` })
export const idsOf = (title: string) => Type.Array(idOf(title), { minItems: 1, maxItems: 100, title, errorMessage: `请选择${title}（最多100个）` })
export const textOf = (title: string, max: number, options: { min?: number } = {}) =>
  Type.String({ minLength: options.min ?? 0, maxLength: max, title, errorMessage: options.min ? `请填写${title}（最多${max}个字）` : `${title}不能超过${max}个字` })

/** `page` and `list_rows` of a console list. */
export const pageFields = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: PAGE_MAX, errorMessage: '页码格式不正确' })),
  list_rows: Type.Optional(Type.Integer({ minimum: 1, maximum: ROWS_MAX, errorMessage: `每页条数应为1到${ROWS_MAX}` })),
}

export function windowOf(input: { page?: number; list_rows?: number }): { page: number; rows: number; offset: number } {
  const page = input.page ?? 1
  const rows = input.list_rows ?? ADMIN_PAGE_ROWS
  return { page, rows, offset: (page - 1) * rows }
}
