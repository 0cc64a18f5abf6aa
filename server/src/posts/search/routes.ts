/*
 * Exposes the search history and the hot words over HTTP. The hot words are open to everyone,
 * while the history endpoints need a session and take the user from it. Words are normalized
 * before they are stored or deleted, so both sides compare the same form.
 */
import {
  type GetHistorySearchAnswer,
  type HistorySearchDeleteRequest,
  type HistorySearchInsertRequest,
  type HotSearchAnswer,
  type HotSearchRequest,
} from '@tevrano/protocol'
import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import { ok, refuse } from '../../http/envelope'
import { registerEndpoint } from '../../http/endpoint'
import { forWire } from '../../http/validation'
import { clearHistory, historyOf, hotWords, normalizedWord, recordSearch, WORD_MAX } from './history'

const noBody = Type.Object({})

/** Search history of the session's user (never of a `user_id` the client names) and the hot words. */
export function registerSearchRoutes(app: FastifyInstance): void {
  registerEndpoint(app, {
    key: 'invitation.HotSearch',
    access: 'read',
    auth: 'none',
    // The app sends its user's id; the hot words are everybody's, so it is not read.
    body: forWire<HotSearchRequest>()(Type.Object({ user_id: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 20 })])) })),
    async handler(_input, { ctx }) {
      return ok<HotSearchAnswer>(await hotWords(ctx.db, ctx.now()), '获取成功')
    },
  })

  registerEndpoint(app, {
    key: 'invitation.GetHistorySearch',
    access: 'read',
    auth: 'required',
    body: noBody,
    async handler(_input, { ctx, user }) {
      // The words arrive latest first and capped by `historyOf`; each is only wrapped in the
      // object the app expects.
      const words = await historyOf(ctx.db, user.id)
      return ok<GetHistorySearchAnswer>(
        words.map((history_content) => ({ history_content })),
        '获取成功',
      )
    },
  })

  registerEndpoint(app, {
    key: 'invitation.HistorySearchInsert',
    access: 'write',
    auth: 'required',
    body: forWire<HistorySearchInsertRequest>()(
      Type.Object({ historyContent: Type.String({ title: '搜索内容', maxLength: 200, errorMessage: `搜索内容不能超过${WORD_MAX}个字` }) }),
    ),
    async handler(input, { ctx, user }) {
      // Normalizing comes before both checks, so blanks do not count towards the limit: the schema
      // admits 200 raw characters, and a 50-character word with blanks around it still passes.
      const word = normalizedWord(input.historyContent)
      if (word === '') refuse('请输入搜索关键字')
      if ([...word].length > WORD_MAX) refuse(`搜索内容不能超过${WORD_MAX}个字`)
      await recordSearch(ctx.db, user.id, word, ctx.now())
      return ok(null, '记录成功')
    },
  })

  registerEndpoint(app, {
    key: 'invitation.HistorySearchDelete',
    access: 'write',
    auth: 'required',
    body: forWire<HistorySearchDeleteRequest>()(Type.Object({ historyContent: Type.Optional(Type.String({ title: '搜索内容', maxLength: 200 })) })),
    async handler(input, { ctx, user }) {
      // Only a missing field clears the whole history. A field that is present but blank is
      // refused below, so an empty input cannot wipe everything by accident.
      if (input.historyContent === undefined) {
        await clearHistory(ctx.db, user.id)
        return ok(null, '已清空')
      }
      // Stored words have their blanks collapsed and the deletion compares for equality, so 'a  b'
      // must become 'a b' here to match. Deleting a word that is not there still answers success.
      const word = normalizedWord(input.historyContent)
      if (word === '') refuse('请输入搜索关键字')
      await clearHistory(ctx.db, user.id, word)
      return ok(null, '已删除')
    },
  })
}
