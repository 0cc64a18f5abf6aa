/*
 * Registers the endpoint that answers the signed-in user's own profile, then adds the edit and pay
 * password endpoints to the same app. The profile joins the user row with three counts taken from
 * functions in the request context.
 */
import { type GetUserInfoRequest } from '@tevrano/protocol'
import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import { toUserProfile } from '../accounts/users'
import { ok } from '../http/envelope'
import { registerEndpoint } from '../http/endpoint'
import { forWire } from '../http/validation'
import { registerProfileEdits } from './editRoutes'
import { registerPayPassword } from './payPasswordRoutes'

/** The signed-in user's profile, its edits and the security status. */
export async function profilePlugin(app: FastifyInstance): Promise<void> {
  registerEndpoint(app, {
    key: 'userinfo.getUserInfo',
    access: 'read',
    auth: 'required',
    // user_id is sent as "" for the signed-in user; this endpoint answers only that user.
    body: forWire<GetUserInfoRequest>()(Type.Object({ user_id: Type.Optional(Type.Union([Type.String(), Type.Number()])) })),
    async handler(_input, { ctx, user }) {
      const count = async (name: keyof typeof ctx.profileCounters) => {
        // A counter may be absent; its count is then 0.
        const counter = ctx.profileCounters[name]
        return counter ? counter(ctx.db, user.id) : 0
      }
      // The counts run side by side, and one that rejects fails the whole request.
      const [invitation, fans, focus] = await Promise.all([count('invitation'), count('fans'), count('focus')])
      return ok(toUserProfile(user, { invitation, fans, focus }), '获取成功')
    },
  })
  registerProfileEdits(app)
  registerPayPassword(app)
}
