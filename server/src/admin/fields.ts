/*
 * Builds the body fields that console endpoints share, each with its own error message, and turns
 * page input into a window.
 */
import { ADMIN_PAGE_ROWS } from '@tevrano/protocol'
import Type from 'typebox'
import * as common from '../common/paging'
import { pageWindow } from '../common/paging'

export const ROWS_MAX = 100

/**
 * Zero, negative numbers and fractions fail here, before a handler runs.
 */
export const idOf = (title: string) => Type.Integer({ minimum: 1, maximum: 999_999_999, title, errorMessage: `${title}编号格式不正确` })
export const idsOf = (title: string) => Type.Array(idOf(title), { minItems: 1, maxItems: 100, title, errorMessage: `请选择${title}（最多100个）` })
/**
 * `min` also picks the message: with 1 it asks for the field to be filled in, without it only the
 * maximum is named.
 */
export const textOf = (title: string, max: number, options: { min?: number } = {}) =>
  Type.String({ minLength: options.min ?? 0, maxLength: max, title, errorMessage: options.min ? `请填写${title}（最多${max}个字）` : `${title}不能超过${max}个字` })

/** `page` and `list_rows` of a console list: its tables show up to 100 rows a page. */
export const pageFields = {
  page: common.pageFields.page,
  list_rows: Type.Optional(Type.Integer({ minimum: 1, maximum: ROWS_MAX, errorMessage: `每页条数应为1到${ROWS_MAX}` })),
}

/**
 * `list_rows` comes after the spread, so the console's default fills in when it is missing or
 * undefined.
 */
export const windowOf = (input: { page?: number; list_rows?: number }) => pageWindow({ ...input, list_rows: input.list_rows ?? ADMIN_PAGE_ROWS })

/** A China date "YYYY-MM-DD" of a range filter. */
export const dateField = (title: string) => Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', title, errorMessage: `${title}格式应为YYYY-MM-DD` })
