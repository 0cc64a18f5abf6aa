/*
 * Registers the endpoints for follows, blocks, complaints, suggestion types and posters. A schema
 * checks each body, then the handler turns ids into numbers, calls a function of a neighbouring
 * module and wraps the result in `ok`. The handlers keep no state between requests; the user,
 * database and clock come in with each call. Feedback shares an endpoint with complaints, and that
 * handler separates the two before any complaint rule applies.
 */
import {
  type AddComplaintAnswer,
  type AddComplaintRequest,
  type AddFeedbackRequest,
  type BlockFriendsAnswer,
  type BlockFriendsRequest,
  type BlockListAnswer,
  type BlockListRequest,
  type FollowAnswer,
  type FollowAttentionAnswer,
  type FollowAttentionRequest,
  type FollowRequest,
  type PostAdvertAnswer,
  type PostAdvertRequest,
  type SuggestionsTypeAnswer,
  type SuggestionsTypeRequest,
} from '@tevrano/protocol'
import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import { ok, refuse } from '../http/envelope'
import { registerEndpoint } from '../http/endpoint'
import { forWire } from '../http/validation'
import { blockedUsers, setBlock } from './blocks'
import { fileComplaint, KIND_COMPLAINT, KIND_FEEDBACK, suggestionTypes } from './complaints'
import { feedbackFields, submitFeedback } from './feedback/routes'
import { LIST_FANS, LIST_FOLLOWING, relationPage } from './followLists'
import { requireActiveUser, toggleFollow } from './follows'
import { idField, paged, pageFields, pageWindow } from '../common/paging'
import { postersOf } from './posters'

/**
 * Limits feedback text as well, because both go through the same body schema.
 */
export const COMPLAINT_BODY_MAX = 200
export const KEY_WORDS_MAX = 20

/** Follows, blocks, complaints and the home posters. */
export function registerSocialRoutes(app: FastifyInstance): void {
  registerEndpoint(app, {
    key: 'userinfo.follow',
    access: 'write',
    auth: 'required',
    body: forWire<FollowRequest>()(Type.Object({ user_id: idField('用户') })),
    async handler(input, { ctx, user }) {
      const state = await toggleFollow(ctx.db, user.id, Number(input.user_id), ctx.now())
      // `is_follow` is the state after the toggle, so 1 means this request started the follow and
      // 0 that it ended one.
      return ok<FollowAnswer>(state, state.is_follow ? '关注成功' : '已取消关注')
    },
  })

  // `user_id` may be left out or sent blank, and the blank needs its own literal in the schema
  // because it has to pass beside `idField`.
  registerEndpoint(app, {
    key: 'userinfo.followAttention',
    access: 'read',
    auth: 'required',
    body: forWire<FollowAttentionRequest>()(
      Type.Object({
        type: Type.Union([Type.Literal(LIST_FOLLOWING), Type.Literal(LIST_FANS)], { title: '类型', errorMessage: '类型只能是关注或粉丝' }),
        user_id: Type.Optional(Type.Union([idField('用户'), Type.Literal('')], { errorMessage: '用户编号格式不正确' })),
        ...pageFields,
      }),
    ),
    async handler(input, { ctx, user }) {
      // Without a user id the list is the caller's own.
      const ownerId = input.user_id === undefined || input.user_id === '' ? user.id : Number(input.user_id)
      // Someone else's list is shown only while that account is active; the caller's own list
      // skips this lookup.
      if (ownerId !== user.id) await requireActiveUser(ctx.db, ownerId)
      const { page, rows, offset } = pageWindow(input)
      // The viewer stays the signed-in user even in another person's list, so `is_follow` tells
      // whether the caller follows each listed user.
      const found = await relationPage(ctx.db, { ownerId, viewerId: user.id, kind: input.type, rows, offset })
      return ok<FollowAttentionAnswer>(paged(found.rows, { page, rows }, found.total), '获取成功')
    },
  })

  // Both keys run the same handler, so the direction comes from `type` and not from the key: 1
  // blocks and 0 lifts the block, even when called as `my.cancelBlock`. The client names the state
  // it wants, unlike following, which toggles.
  registerEndpoint(app, {
    key: ['mailList.blockFriends', 'my.cancelBlock'],
    access: 'write',
    auth: 'required',
    body: forWire<BlockFriendsRequest>()(
      Type.Object({ friend_id: idField('用户'), type: Type.Union([Type.Literal(0), Type.Literal(1)], { title: '类型', errorMessage: '类型只能是拉黑或解除拉黑' }) }),
    ),
    async handler(input, { ctx, user }) {
      await setBlock(ctx.db, user.id, Number(input.friend_id), input.type, ctx.now())
      return ok<BlockFriendsAnswer>({ is_block: input.type }, input.type ? '拉黑成功' : '已解除拉黑')
    },
  })

  registerEndpoint(app, {
    key: 'my.blockList',
    access: 'read',
    auth: 'required',
    body: forWire<BlockListRequest>()(
      Type.Object({ key_words: Type.Optional(Type.String({ maxLength: KEY_WORDS_MAX, errorMessage: `搜索内容不能超过${KEY_WORDS_MAX}个字` })), ...pageFields }),
    ),
    async handler(input, { ctx, user }) {
      const { page, rows, offset } = pageWindow(input)
      // A missing search text and one of spaces alone reach the query as the same value.
      const found = await blockedUsers(ctx.db, user.id, (input.key_words ?? '').trim(), { rows, offset })
      return ok<BlockListAnswer>(paged(found.rows, { page, rows }, found.total), '获取成功')
    },
  })

  registerEndpoint(app, {
    key: 'other.SuggestionsType',
    access: 'read',
    auth: 'none',
    body: forWire<SuggestionsTypeRequest>()(Type.Object({ type: Type.Optional(Type.Integer({ minimum: 0, maximum: 9, errorMessage: '类型格式不正确' })) })),
    async handler(input, { ctx }) {
      // Only 2 selects complaint reasons; a missing type, 0 or 7 all give the feedback kinds.
      const kind = input.type === KIND_COMPLAINT ? KIND_COMPLAINT : KIND_FEEDBACK
      return ok<SuggestionsTypeAnswer>(await suggestionTypes(ctx.db, kind), '获取成功')
    },
  })

  // The schema holds the fields of both uses, so it can require only `body`. What else a complaint
  // or a piece of feedback needs is checked further in, by `fileComplaint` and `fileFeedback`.
  registerEndpoint(app, {
    key: 'other.AddSuggestions',
    access: 'write',
    auth: 'required',
    body: forWire<AddComplaintRequest | AddFeedbackRequest>()(
      Type.Object({
        the_type: Type.Optional(Type.Integer({ errorMessage: '类型格式不正确' })),
        body: Type.String({ title: '内容', maxLength: COMPLAINT_BODY_MAX, errorMessage: `内容不能超过${COMPLAINT_BODY_MAX}个字` }),
        friend_id: Type.Optional(idField('用户')),
        reason_id: Type.Optional(idField('投诉原因')),
        post_id: Type.Optional(idField('信息')),
        invitation_id: Type.Optional(idField('信息')),
        ...feedbackFields,
      }),
    ),
    async handler(input, { ctx, user }) {
      // The same path takes feedback on the app: anything that is not a complaint about a user.
      if (input.the_type !== KIND_COMPLAINT) return submitFeedback(ctx, user.id, input)
      // The schema sets no minimum length, so a body of spaces gets this far and is refused only
      // after trimming.
      const body = input.body.trim()
      if (body === '') refuse('请填写投诉内容')
      // Either name can carry the post; `invitation_id` wins when both are sent.
      const postId = input.invitation_id ?? input.post_id
      // A null `friendId` makes `fileComplaint` take the publisher of the post, and it refuses
      // when the post is missing as well. Only the id is taken from the result: whether this
      // complaint hid the post is not told to the sender.
      const { id } = await fileComplaint(ctx.db, {
        userId: user.id,
        friendId: input.friend_id === undefined ? null : Number(input.friend_id),
        body,
        reasonId: input.reason_id === undefined ? null : Number(input.reason_id),
        postId: postId === undefined ? null : Number(postId),
        now: ctx.now(),
      })
      return ok<AddComplaintAnswer>({ id }, '投诉成功，我们会尽快处理')
    },
  })

  // Four keys share this handler and give the same posters for the same `typeid`.
  registerEndpoint(app, {
    key: ['consulte.postAdvert', 'consulte.swiperList', 'consulte.consulteAdv', 'getAds'],
    access: 'read',
    auth: 'none',
    body: forWire<PostAdvertRequest>()(Type.Object({ typeid: Type.Optional(Type.Integer({ minimum: 0, maximum: 99, errorMessage: '类型格式不正确' })) })),
    async handler(input, { ctx }) {
      // Type 1 is the default because both the seeded posters and those added with `add-poster`
      // are stored under it.
      return ok<PostAdvertAnswer>(await postersOf(ctx.db, input.typeid ?? 1), '获取成功')
    },
  })
}
