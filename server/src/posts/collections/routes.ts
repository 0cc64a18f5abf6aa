import { type GetCollectionListAnswer, type GetCollectionListRequest, type SetCollectionAnswer, type SetCollectionRequest } from '@tevrano/protocol'
import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import { ok } from '../../http/envelope'
import { registerEndpoint } from '../../http/endpoint'
import { forWire } from '../../http/validation'
import { idField, pageFields, pageWindow } from '../../social/paging'
import { hiddenAuthorsOf, MARK_COLLECT, MARK_LIKE } from '../../social/viewer'
import { selectPostRows, toPostRecords } from '../records'
import { toggleMark } from './toggle'

const kindField = Type.Union([Type.Literal(MARK_COLLECT), Type.Literal(MARK_LIKE)], { title: '类型', errorMessage: '类型只能是收藏或点赞' })

/** Likes and collections of posts, and the user's collected posts. */
export function registerCollectionRoutes(app: FastifyInstance): void {
  registerEndpoint(app, {
    key: 'collection.SetCollection',
    access: 'write',
    auth: 'required',
    body: forWire<SetCollectionRequest>()(Type.Object({ type: kindField, collect_id: idField('信息') })),
    async handler(input, { ctx, user }) {
      const { on, count } = await toggleMark(ctx.db, user.id, Number(input.collect_id), input.type, ctx.now())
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
      const found = await selectPostRows(ctx.db)
        .innerJoin('post_marks', 'post_marks.post_id', 'posts.id')
        .where('post_marks.user_id', '=', user.id)
        .where('post_marks.kind', '=', MARK_COLLECT)
        .where('posts.status', 'in', [1, 3])
        .where('posts.user_id', 'not in', hiddenAuthorsOf(ctx.db, user.id))
        .orderBy('post_marks.created_at', 'desc')
        .orderBy('posts.id', 'desc')
        .limit(rows)
        .offset(offset)
        .execute()
      const data = await toPostRecords(ctx.db, found, { viewerId: user.id, now: ctx.now() })
      return ok<GetCollectionListAnswer>({ data, current_page: page, per_page: rows }, '获取成功')
    },
  })
}
