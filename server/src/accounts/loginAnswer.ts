/*
 * Turns a user row into a login reply: it starts a session, then puts the new token into the user
 * info. No credential is checked here, so callers must have done that before.
 */
import type { Envelope, LoginAnswer } from '@tevrano/protocol'
import type { AppContext } from '../http/context'
import { ok } from '../http/envelope'
import { startSession } from './sessions'
import { toUserInfo, type UserRow } from './users'

/** A fresh session for the user, answered as every login answers. */
export async function loginAnswer(ctx: AppContext, user: UserRow, msg: string): Promise<Envelope<LoginAnswer>> {
  const token = await startSession(ctx.db, user.id, { now: ctx.now(), sessionDays: ctx.settings.sessionDays, sessionsPerUser: ctx.settings.sessionsPerUser })
  return ok({ userinfo: toUserInfo(user, token) }, msg)
}
