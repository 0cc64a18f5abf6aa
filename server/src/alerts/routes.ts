/*
 * Lets a signed-in user add, list, remove and mark as seen their saved searches. Each handler
 * passes the user's own id to the savedSearches functions, which limit their queries to it. Adding
 * first brings the optional filters to one form, because saveSearch compares them exactly to
 * recognise a search saved before.
 */
import type { AddSavedSearchRequest, SavedSearchIdRequest } from '@tevrano/protocol'
import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import { idField } from '../common/paging'
import { ok, refuse } from '../http/envelope'
import { registerEndpoint } from '../http/endpoint'
import { forWire } from '../http/validation'
import { KEYWORDS_MAX } from '../posts/listBody'
import { markSeen, removeSearch, savedSearchList, saveSearch } from './savedSearches'

const idBody = forWire<SavedSearchIdRequest>()(Type.Object({ id: idField('订阅') }))
/**
 * Another user's search id gets this same answer as an unknown one, so the reply does not reveal
 * that it exists.
 */
const NOT_FOUND = '订阅不存在或已删除'

/** The signed-in user's saved searches ("订阅", "我的订阅"). */
export function registerAlertRoutes(app: FastifyInstance): void {
  registerEndpoint(app, {
    key: 'subscribe.add',
    access: 'write',
    auth: 'required',
    body: forWire<AddSavedSearchRequest>()(
      Type.Object({
        keywords: Type.String({ maxLength: KEYWORDS_MAX, errorMessage: `关键字不能超过${KEYWORDS_MAX}个字` }),
        type_id: Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 999_999_999 }), Type.String({ maxLength: 0 })], { errorMessage: '分类格式不正确' })),
        city: Type.Optional(Type.String({ maxLength: 50, errorMessage: '城市名称不能超过50个字' })),
        area_name: Type.Optional(Type.String({ maxLength: 50, errorMessage: '地区名称不能超过50个字' })),
      }),
    ),
    async handler(input, { ctx, user }) {
      // A missing or blank category becomes 0, which matches every category and skips the lookup
      // below.
      const typeId = typeof input.type_id === 'number' ? input.type_id : 0
      if (typeId !== 0 && !(await ctx.db.selectFrom('categories').select('id').where('id', '=', typeId).executeTakeFirst())) refuse('分类不存在')
      // A missing place becomes an empty string, which fitsFilters reads as anywhere. Trimming
      // makes " 北京 " and "北京" the same saved search.
      const search = { keywords: input.keywords, typeId, city: (input.city ?? '').trim(), district: (input.area_name ?? '').trim() }
      const saved = await saveSearch(ctx.db, user.id, search, ctx.now())
      // A repeated search is no error: it returns the id of the one already saved.
      return ok({ id: saved.id }, saved.isNew ? '订阅成功' : '已订阅')
    },
  })

  registerEndpoint(app, {
    key: 'subscribe.list',
    access: 'read',
    auth: 'required',
    body: Type.Object({}),
    async handler(_input, { ctx, user }) {
      return ok(await savedSearchList(ctx.db, user.id), '获取成功')
    },
  })

  registerEndpoint(app, {
    key: 'subscribe.remove',
    access: 'write',
    auth: 'required',
    body: idBody,
    async handler(input, { ctx, user }) {
      if (!(await removeSearch(ctx.db, user.id, Number(input.id)))) refuse(NOT_FOUND)
      return ok(null, '已删除')
    },
  })

  registerEndpoint(app, {
    key: 'subscribe.seen',
    access: 'write',
    auth: 'required',
    body: idBody,
    async handler(input, { ctx, user }) {
      // The time given here becomes last_seen_at, so new_count then covers only posts published
      // later.
      if (!(await markSeen(ctx.db, user.id, Number(input.id), ctx.now()))) refuse(NOT_FOUND)
      return ok(null, '操作成功')
    },
  })
}
