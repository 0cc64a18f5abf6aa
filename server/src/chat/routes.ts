/*
 * Registers the HTTP endpoints for conversations, room history, members, one-to-one rooms and
 * notices on the Fastify app. Each handler receives the input described by its body schema, calls
 * the query functions of the neighbouring modules and wraps the result with `ok`. Endpoints that
 * name an existing room check the caller's membership before they read or change anything in it.
 * The notice endpoints also answer visitors who are not signed in, and pass a null viewer for
 * them.
 */
import {
  PAGE_ROWS,
  type AddFriendAnswer,
  type AddFriendRequest,
  type ApplyListAnswer,
  type DeleteMessageAnswer,
  type DeleteMessageRequest,
  type GetNewsDetailAnswer,
  type GetNewsDetailRequest,
  type GetNewsListAnswer,
  type GetNewsListRequest,
  type GroupPeopleAnswer,
  type GroupPeopleRequest,
  type HistoryMessageAnswer,
  type HistoryMessageRequest,
  type MessageListAnswer,
  type ReadMessageAnswer,
  type ReadMessageRequest,
} from '@tevrano/protocol'
import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import { ok, refuse } from '../http/envelope'
import { registerEndpoint } from '../http/endpoint'
import { MAX_ROW_ID } from '../db/ids'
import { forWire } from '../http/validation'
import { idField, PAGE_MAX, paged, pageFields, pageWindow, ROWS_MAX } from '../common/paging'
import { conversationsOf, hideConversation, markRead, roomPeople } from './conversations'
import { historyPage, messagesAfter } from './messages'
import { noticeDetail, noticePage } from './notices'
import { pairRoom, requireMembership } from './rooms'

const KEY_WORDS_MAX = 20
/** The chat type the app sends beside a room id; the room's own type is what counts. */
const chatTypeField = Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 4 })]))

/** The conversation list, a room's history, read marks, members, one-to-one rooms and platform notices. */
export function registerChatRoutes(app: FastifyInstance): void {
  registerEndpoint(app, {
    key: 'message.messageList',
    access: 'read',
    auth: 'required',
    body: Type.Object({}),
    async handler(_input, { ctx, user }) {
      return ok<MessageListAnswer>(await conversationsOf(ctx.db, user.id), '获取成功')
    },
  })

  registerEndpoint(app, {
    key: 'message.historyMessage',
    access: 'read',
    auth: 'required',
    body: forWire<HistoryMessageRequest>()(
      Type.Object({ room_id: idField('会话'), ...pageFields, after_seq: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_ROW_ID, errorMessage: '消息序号格式不正确' })) }),
    ),
    async handler(input, { ctx, user }) {
      // This must come first: the history queries filter by room alone and know nothing of the
      // caller. The room row it returns also supplies `last_seq` for the total below.
      const { room } = await requireMembership(ctx.db, Number(input.room_id), user.id)
      const { page, rows, offset } = pageWindow(input)
      // The test is against undefined because 0 is a real value: it asks for the room's messages
      // from the first one, oldest first. In this mode the offset is not used, so a client moves
      // on by sending the last sequence number it received. With `last_seq` 120 and `after_seq`
      // 100 the total is 20, even if `rows` cuts the page shorter. Without `after_seq` the page
      // runs newest first.
      const found = input.after_seq === undefined ? await historyPage(ctx.db, room, { rows, offset }) : await messagesAfter(ctx.db, room, input.after_seq, rows)
      return ok<HistoryMessageAnswer>(paged(found.rows, { page, rows }, found.total), '获取成功')
    },
  })

  registerEndpoint(app, {
    key: 'message.readMessage',
    access: 'write',
    auth: 'required',
    body: forWire<ReadMessageRequest>()(Type.Object({ room_id: idField('会话'), type: chatTypeField })),
    async handler(input, { ctx, user }) {
      const roomId = Number(input.room_id)
      // Called for its refusal only; the returned rows are not needed. Without the await, the
      // write below would start before the check had finished.
      await requireMembership(ctx.db, roomId, user.id)
      await markRead(ctx.db, roomId, user.id)
      return ok<ReadMessageAnswer>(null, '已读')
    },
  })

  registerEndpoint(app, {
    key: 'message.deleteMessage',
    access: 'write',
    auth: 'required',
    body: forWire<DeleteMessageRequest>()(Type.Object({ room_id: idField('会话'), type: chatTypeField })),
    async handler(input, { ctx, user }) {
      const roomId = Number(input.room_id)
      // A caller who is not a member is refused here, with the same message as for a room that
      // does not exist, before anything is hidden.
      await requireMembership(ctx.db, roomId, user.id)
      await hideConversation(ctx.db, roomId, user.id)
      return ok<DeleteMessageAnswer>(null, '删除成功')
    },
  })

  registerEndpoint(app, {
    key: 'message.groupPeople',
    access: 'read',
    auth: 'required',
    body: forWire<GroupPeopleRequest>()(
      Type.Object({ group: idField('会话'), type: chatTypeField, key_words: Type.Optional(Type.String({ maxLength: KEY_WORDS_MAX, errorMessage: `搜索内容不能超过${KEY_WORDS_MAX}个字` })) }),
    ),
    async handler(input, { ctx, user }) {
      const { room, member } = await requireMembership(ctx.db, Number(input.group), user.id)
      // Trimming makes a search of nothing but spaces the same as one left out: both arrive as an
      // empty string. The length limit in the schema applies to the text before trimming.
      return ok<GroupPeopleAnswer>(await roomPeople(ctx.db, room, member, (input.key_words ?? '').trim()), '获取成功')
    },
  })

  registerEndpoint(app, {
    key: 'mailList.addFriend',
    access: 'write',
    auth: 'required',
    body: forWire<AddFriendRequest>()(Type.Object({ friend_id: idField('用户') })),
    async handler(input, { ctx, user }) {
      // Repeating the request is harmless: an existing pair room is found by its key, which puts
      // the lower user id first, so users 7 and 3 share "3:7" whichever of them asks. Asking for a
      // room with oneself is refused.
      return ok<AddFriendAnswer>({ room_id: await pairRoom(ctx.db, user.id, Number(input.friend_id), ctx.now()) }, '获取成功')
    },
  })

  // Friend and group-join applications have no way in yet: both lists are empty, never a refusal,
  // so the app's recount finds nothing pending.
  const noApplications = {
    access: 'read',
    auth: 'required',
    body: Type.Object({}),
    async handler() {
      return ok<ApplyListAnswer>([], '获取成功')
    },
  } as const
  registerEndpoint(app, { key: 'mailList.postApplyData', ...noApplications })
  registerEndpoint(app, { key: 'mailList.joinGroupList', ...noApplications })

  // Both keys share one handler, so a change here affects the two endpoints alike.
  registerEndpoint(app, {
    key: ['other.GetNewsList', 'consulte.consulteList'],
    access: 'read',
    // Signed in, the list also holds the user's own alerts.
    auth: 'optional',
    body: forWire<GetNewsListRequest>()(
      Type.Object({
        msgtype: Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 999 }), Type.String({ pattern: '^[0-9]{0,3}$' })], { errorMessage: '消息类型格式不正确' })),
        page: Type.Optional(Type.Integer({ minimum: 1, maximum: PAGE_MAX, errorMessage: '页码格式不正确' })),
        page_size: Type.Optional(Type.Integer({ minimum: 1, maximum: ROWS_MAX, errorMessage: `每页条数应为1到${ROWS_MAX}` })),
      }),
    ),
    async handler(input, { ctx, user }) {
      const page = input.page ?? 1
      const rows = input.page_size ?? PAGE_ROWS
      // A missing, empty or zero type gives 0, which is `ALL_KINDS` and lifts the kind filter. The
      // text form may have leading zeros, so "007" asks for kind 7.
      const kind = input.msgtype === undefined || input.msgtype === '' ? 0 : Number(input.msgtype)
      // Pages count from 1, so page 3 with 20 rows skips 40. A null viewer gets only the notices
      // that belong to no user, and the total is counted under the same condition.
      const found = await noticePage(ctx.db, kind, { rows, offset: (page - 1) * rows }, user?.id ?? null)
      return ok<GetNewsListAnswer>(paged(found.rows, { page, rows }, found.total), '获取成功')
    },
  })

  registerEndpoint(app, {
    key: ['other.GetNewsDetail', 'consulte.consulteDetails'],
    access: 'read',
    auth: 'optional',
    body: forWire<GetNewsDetailRequest>()(Type.Object({ news_id: idField('消息') })),
    async handler(input, { ctx, user }) {
      const found = await noticeDetail(ctx.db, Number(input.news_id), user?.id ?? null)
      // An unknown id and another user's personal alert both end here, so the answer does not
      // reveal that such an alert exists.
      if (!found) refuse('消息不存在')
      return ok<GetNewsDetailAnswer>(found, '获取成功')
    },
  })
}
