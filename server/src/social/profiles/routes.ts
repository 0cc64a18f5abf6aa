/*
 * Serves the publisher profile to signed-in and signed-out callers alike. The profile and a page
 * of posts are read together, the posts are turned into records for the viewer, and both go out in
 * one answer.
 */
import { type PublisherOmeAnswer, type PublisherOmeRequest, PUBLIC_POST_STATUSES } from '@tevrano/protocol'
import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import { ok } from '../../http/envelope'
import { registerEndpoint } from '../../http/endpoint'
import { forWire } from '../../http/validation'
import { toPostRecords } from '../../posts/records'
import { idField, paged, pageFields, pageWindow } from '../../common/paging'
import { userPostsPage } from '../../posts/userPosts'
import { publisherProfile } from './publisherProfile'

/** The publisher profile: who a user is, the counts, and their posts a page at a time. */
export function registerProfileRoutes(app: FastifyInstance): void {
  registerEndpoint(app, {
    key: 'userinfo.PublisherOme',
    access: 'read',
    auth: 'optional',
    body: forWire<PublisherOmeRequest>()(Type.Object({ user_id: idField('用户'), ...pageFields })),
    async handler(input, { ctx, user }) {
      const viewerId = user?.id ?? null
      const userId = Number(input.user_id)
      const { page, rows, offset } = pageWindow(input)
      // For an account not in use `publisherProfile` refuses, which rejects the pair, so no posts
      // are sent. The status list applies to owners too: they see just their public posts here.
      const [user_info, found] = await Promise.all([publisherProfile(ctx.db, userId, viewerId), userPostsPage(ctx.db, userId, PUBLIC_POST_STATUSES, { rows, offset })])
      // Has to wait for the page above, since it works on the rows found.
      const data = await toPostRecords(ctx.db, found, { viewerId, now: ctx.now() })
      return ok<PublisherOmeAnswer>({ user_info, in_list: paged(data, { page, rows }) }, '获取成功')
    },
  })
}
