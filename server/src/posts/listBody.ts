import { PAGE_ROWS } from '@tevrano/protocol'
import Type, { type Static } from 'typebox'
import { searchTerms, type FeedFilter } from './feed'

export const PAGE_MAX = 1000
export const ROWS_MAX = 50
export const KEYWORDS_MAX = 50

const idOrEmpty = (title: string) => Type.Optional(Type.Union([Type.Integer({ minimum: 0 }), Type.String({ maxLength: 0 })], { errorMessage: `${title}格式不正确` }))
const flag = (title: string) => Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 1 }), Type.String({ maxLength: 0 })], { errorMessage: `${title}格式不正确` }))

/**
 * `consulte.postNewproduct` and `invitation.invitationList` share one path; the body tells which is meant.
 * Numbers may come as digits text; the checker turns them into integers.
 */
export const postListBody = Type.Object({
  area_name: Type.Optional(Type.String({ maxLength: 50, errorMessage: '地区名称不能超过50个字' })),
  city: Type.Optional(Type.String({ maxLength: 50, errorMessage: '城市名称不能超过50个字' })),
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: PAGE_MAX, errorMessage: '页码格式不正确' })),
  list_rows: Type.Optional(Type.Integer({ minimum: 1, maximum: ROWS_MAX, errorMessage: `每页条数应为1到${ROWS_MAX}` })),
  is_home: flag('首页标记'),
  type_id: idOrEmpty('分类'),
  keywords: Type.Optional(Type.String({ maxLength: KEYWORDS_MAX, errorMessage: `关键字不能超过${KEYWORDS_MAX}个字` })),
  sort: flag('排序'),
  status: Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 5 }), Type.String({ maxLength: 0 })], { errorMessage: '状态格式不正确' })),
  user_id: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 20 })])),
})
export type PostListInput = Static<typeof postListBody>

/** The user's own list by status (`invitation.invitationList`) is the body with a status and none of the feed's fields. */
export function isOwnList(input: PostListInput): input is PostListInput & { status: number } {
  const feedField = input.area_name !== undefined || input.is_home !== undefined || input.keywords !== undefined || input.type_id !== undefined || input.sort !== undefined
  return typeof input.status === 'number' && !feedField
}

export function pageOf(input: PostListInput): { page: number; rows: number } {
  return { page: input.page ?? 1, rows: input.list_rows ?? PAGE_ROWS }
}

export function feedFilterOf(input: PostListInput, viewerId: number | null): FeedFilter {
  const district = (input.area_name ?? '').trim()
  const home = input.is_home === 1
  const categoryId = !home && typeof input.type_id === 'number' && input.type_id > 0 ? input.type_id : null
  return {
    district,
    // A district name alone is ambiguous ("鼓楼区" is in several cities); the city, when sent, settles it.
    city: (input.city ?? '').trim(),
    categoryId,
    terms: home ? [] : searchTerms((input.keywords ?? '').trim()),
    pinnedFirst: home || input.sort !== 0,
    viewerId,
  }
}
