import type { Envelope } from '@tevrano/protocol'
import type { FastifyInstance } from 'fastify'
import type { Static, TSchema } from 'typebox'
import { bearerToken } from '../http/auth'
import type { AppContext } from '../http/context'
import { refused, Refusal, sessionExpired } from '../http/envelope'
import { compileBody } from '../http/validation'
import { findOperatorSession, type OperatorRow } from './operators'

interface OperatorCall {
  ctx: AppContext
  operator: OperatorRow
  token: string
}

/** A review-console endpoint (POST, JSON envelope). Only an operator session opens it; an app session never does. */
export function operatorRoute<S extends TSchema>(app: FastifyInstance, path: string, body: S, handler: (input: Static<S>, call: OperatorCall) => Promise<Envelope<unknown>>): void {
  const check = compileBody(body)
  app.post(path, async (request) => {
    const token = bearerToken(request)
    const operator = token ? await findOperatorSession(app.ctx.db, token, app.ctx.now()) : undefined
    if (!token || !operator) return sessionExpired
    const parsed = check(request.body)
    if (!parsed.ok) return refused(parsed.msg)
    try {
      return await handler(parsed.value, { ctx: app.ctx, operator, token })
    } catch (error) {
      if (error instanceof Refusal) return refused(error.message, error.code)
      throw error
    }
  })
}
