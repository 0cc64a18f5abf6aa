/*
 * Registers the endpoints that need no sign-in: the display switch with the chat address, the app
 * version, and the operator-edited texts. Handlers look a value up by key through `readContent` or
 * `readOperatorSetting` and wrap it with `ok`. A text the request names is refused when it is not
 * stored, while the fixed about text falls back to an empty string.
 */
import { type AboutUsbahAnswer, type AboutUsRequest, type GetColumnAnswer, type GetColumnRequest, type IsShowLoginAnswer } from '@tevrano/protocol'
import type { FastifyInstance } from 'fastify'
import { chatAddress } from './chatAddress'
import Type from 'typebox'
import { ok, refuse } from '../http/envelope'
import { registerEndpoint } from '../http/endpoint'
import { forWire } from '../http/validation'
import { readContent } from './contents'
import { readOperatorSetting } from './operatorSettings'
import { registerVersion } from './version'

/**
 * The pattern lets no colon through, so `my.aboutUs` cannot reach the `column:<id>` rows;
 * `postOperationGetColumn` serves those by adding the prefix itself.
 */
const categoryField = Type.String({ title: '内容分类', minLength: 1, maxLength: 50, pattern: '^[A-Za-z0-9_]+$' })

/** The display switch and the operator-edited texts: agreements, about, content columns. */
export async function contentPlugin(app: FastifyInstance): Promise<void> {
  registerVersion(app)

  registerEndpoint(app, {
    key: 'login.isshowlogin',
    access: 'read',
    auth: 'none',
    body: Type.Object({}),
    async handler(_input, { ctx, request }) {
      // Settings are stored as text: "1" gives 1, while an empty or non-numeric value such as "on"
      // gives 0. The chat address is derived from the request only when no public one is
      // configured.
      const value = Number(await readOperatorSetting(ctx.db, 'is_showpay')) || 0
      return ok<IsShowLoginAnswer>({ value, ws_host: ctx.settings.chatPublicUrl || chatAddress(request, ctx.settings.chatPort) }, '获取成功')
    },
  })

  registerEndpoint(app, {
    key: 'my.aboutUs',
    access: 'read',
    auth: 'none',
    body: forWire<AboutUsRequest>()(Type.Object({ category_id: categoryField })),
    async handler(input, { ctx }) {
      const text = await readContent(ctx.db, input.category_id)
      if (!text) refuse('内容不存在')
      return ok<string>(text.body, '获取成功')
    },
  })

  registerEndpoint(app, {
    key: 'other.aboutUsbah',
    access: 'read',
    auth: 'none',
    body: Type.Object({}),
    async handler(_input, { ctx }) {
      const text = await readContent(ctx.db, 'about')
      return ok<AboutUsbahAnswer>({ info: text?.body ?? '' }, '获取成功')
    },
  })

  registerEndpoint(app, {
    key: 'postOperationGetColumn',
    access: 'read',
    auth: 'none',
    body: forWire<GetColumnRequest>()(Type.Object({ category_id: Type.Union([categoryField, Type.Number()]) })),
    async handler(input, { ctx }) {
      // The id may come as 6 or "6"; both become "6", which finds the row `column:6`.
      const id = String(input.category_id)
      const text = await readContent(ctx.db, `column:${id}`)
      if (!text) refuse('内容不存在')
      return ok<GetColumnAnswer>({ id, title: text.title, content: text.body }, '获取成功')
    },
  })
}
