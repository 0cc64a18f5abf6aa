/*
 * Registers two public read endpoints over the categories. One answers the nested tree from
 * `loadCategoryTree`, the other a flat list of the visible top-level entries with their pictures.
 * Both read the database on each call and need no signed-in user.
 */
import { type AllTypeOtherAnswer, type AllTypeOtherRequest, type PostMenuAnswer, type PostMenuRequest } from '@tevrano/protocol'
import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import { ok } from '../../http/envelope'
import { registerEndpoint } from '../../http/endpoint'
import { forWire } from '../../http/validation'
import { loadCategoryTree } from './tree'

/**
 * Shared by both bodies: a value outside 0 to 9 is rejected, but neither handler reads it, so it
 * doesn't narrow the answer.
 */
const kindField = Type.Optional(Type.Integer({ minimum: 0, maximum: 9, title: '类型', errorMessage: '类型格式不正确' }))

/** The category tree and the home grid built from its top level. */
export function registerCategoryRoutes(app: FastifyInstance): void {
  registerEndpoint(app, {
    key: 'invitation.allTypeOther',
    access: 'read',
    auth: 'none',
    body: forWire<AllTypeOtherRequest>()(Type.Object({ type: kindField })),
    async handler(_input, { ctx }) {
      return ok<AllTypeOtherAnswer>(await loadCategoryTree(ctx.db), '获取成功')
    },
  })

  registerEndpoint(app, {
    key: 'consulte.postMenu',
    access: 'read',
    auth: 'none',
    body: forWire<PostMenuRequest>()(Type.Object({ typeid: kindField })),
    async handler(_input, { ctx }) {
      // Top-level rows have a null parent. The id settles the order when two entries share a sort
      // number.
      const rows = await ctx.db.selectFrom('categories').select(['id', 'name', 'picture']).where('parent_id', 'is', null).where('hidden', '=', 0).orderBy('sort').orderBy('id').execute()
      return ok<PostMenuAnswer>(rows.map((row) => ({ id: row.id, name: row.name, thumb: row.picture })), '获取成功')
    },
  })
}
