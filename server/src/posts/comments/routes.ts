/*
 * Registers the endpoints for writing a comment and for reading a post's comments. Writing needs a
 * signed-in user, while reading is open to visitors and adapts to the viewer when there is one.
 * The handlers validate and shape the data; storage and counting are left to `addComment` and
 * `commentPage`.
 */
import { type GetAllCommentAnswer, type GetAllCommentRequest, type InvitationCommentAnswer, type InvitationCommentRequest } from '@tevrano/protocol'
import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import { ok, refuse } from '../../http/envelope'
import { registerEndpoint } from '../../http/endpoint'
import { forWire } from '../../http/validation'
import { idField, paged, pageFields, pageWindow } from '../../common/paging'
import { visiblePost } from '../manage'
import { addComment, COMMENT_MAX, commentPage } from './comments'

/** Comments on posts. */
export function registerCommentRoutes(app: FastifyInstance): void {
  registerEndpoint(app, {
    key: 'invitation.InvitationComment',
    access: 'write',
    auth: 'required',
    body: forWire<InvitationCommentRequest>()(
      Type.Object({
        id: idField('信息'),
        content: Type.String({ title: '评论内容', maxLength: COMMENT_MAX, errorMessage: `评论内容不能超过${COMMENT_MAX}个字` }),
      }),
    ),
    async handler(input, { ctx, user }) {
      // The schema measures the text as sent, so surrounding spaces count towards the limit. It
      // sets no minimum, so a text of spaces gets this far and is caught by the check after
      // trimming.
      const content = input.content.trim()
      if (content === '') refuse('请输入内容')
      const added = await addComment(ctx.db, { postId: Number(input.id), userId: user.id, content, now: ctx.now() })
      return ok<InvitationCommentAnswer>(added, '评论成功')
    },
  })

  registerEndpoint(app, {
    key: 'invitation.GetAllComment',
    access: 'read',
    auth: 'optional',
    body: forWire<GetAllCommentRequest>()(Type.Object({ id: idField('信息'), ...pageFields })),
    async handler(input, { ctx, user }) {
      // Null stands for a visitor, and both calls below accept it.
      const viewerId = user?.id ?? null
      // Runs before the comments are read, and its post supplies the id for the page query, so the
      // list depends on the viewer being given the post.
      const post = await visiblePost(ctx.db, Number(input.id), viewerId, ctx.now())
      const { page, rows, offset } = pageWindow(input)
      const found = await commentPage(ctx.db, post.id, viewerId, { rows, offset })
      // The total is counted with the viewer's filters, so it fits the rows this viewer can page
      // through.
      return ok<GetAllCommentAnswer>(paged(found.rows, { page, rows }, found.total), '获取成功')
    },
  })
}
