/*
 * Registers the endpoints for marking posts and for listing the collected ones, both for signed-in
 * users. Marking goes through `toggleMark`, which flips the stored state and answers the new one
 * with its counter. The list takes its page window from the request, fetches rows with
 * `collectedPostsPage` and turns them into records for this viewer.
 */
import { type GetCollectionListAnswer, type GetCollectionListRequest, type SetCollectionAnswer, type SetCollectionRequest } from '@tevrano/protocol'
import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import { ok } from '../../http/envelope'
import { registerEndpoint } from '../../http/endpoint'
import { forWire } from '../../http/validation'
import { idField, paged, pageFields, pageWindow } from '../../common/paging'
import { MARK_COLLECT, MARK_LIKE } from '../../common/viewer'
import { toPostRecords } from '../records'
import { collectedPostsPage, toggleMark } from './toggle'

/**
 * Limited to the two kinds for which `toggleMark` has a counter column.
 */
const kindField = Type.Union([Type.Literal(MARK_COLLECT), Type.Literal(MARK_LIKE)], { title: '类型', errorMessage: '类型只能是收藏或点赞' })

/** Likes and collections of posts, and the user's collected posts. */
export function registerCollectionRoutes(app: FastifyInstance): void {
  registerEndpoint(app, {
    key: 'collection.SetCollection',
    access: 'write',
    auth: 'required',
    body: forWire<SetCollectionRequest>()(Type.Object({ type: kindField, collect_id: idField('信息') })),
    async handler(input, { ctx, user }) {
      // The request doesn't say on or off: sending it twice adds the mark and takes it away again,
      // so a blind retry changes the result.
      const { on, count } = await toggleMark(ctx.db, user.id, Number(input.collect_id), input.type, ctx.now())
      // The kind decides the field names of the answer: a like reports `is_like` and
      // `like_number`, a collection `is_collect` and `follow_number`.
      if (input.type === MARK_LIKE) return ok<SetCollectionAnswer>({ is_like: on, like_number: count }, on ? '点赞成功' : '已取消点赞')
      return ok<SetCollectionAnswer>({ is_collect: on, follow_number: count }, on ? '收藏成功' : '已取消收藏')
    },
  })

  registerEndpoint(app, {
    key: 'collection.GetCollectionList',
    access: 'read',
    auth: 'required',
    body: forWire<GetCollectionListRequest>()(Type.Object(pageFields)),
    async handler(input, { ctx, user }) {
      const { page, rows, offset } = pageWindow(input)
      // Posts that are no longer public and those of hidden authors are filtered in the query,
      // before the limit, so they don't leave short pages.
      const found = await collectedPostsPage(ctx.db, user.id, { rows, offset })
      const data = await toPostRecords(ctx.db, found, { viewerId: user.id, now: ctx.now() })
      return ok<GetCollectionListAnswer>(paged(data, { page, rows }), '获取成功')
    },
  })
}
