import { adminPaths, openAdminKeys, type AdminAnswerOf, type AdminKey, type Envelope, type OpenAdminKey } from '@tevrano/protocol'
import type { FastifyInstance } from 'fastify'
import type { Static, TSchema } from 'typebox'
import { bearerToken } from '../http/auth'
import type { AppContext } from '../http/context'
import { refused, Refusal, sessionExpired } from '../http/envelope'
import { compileBody } from '../http/validation'
import { findOperatorSession, type OperatorRow } from './operators'

export interface OperatorCall {
  ctx: AppContext
  operator: OperatorRow
  token: string
}

/** What an open key's handler gets: no operator yet. */
export interface OpenCall {
  ctx: AppContext
}

export interface AdminEndpointDefinition<K extends AdminKey, S extends TSchema> {
  key: K
  body: S
  handler: (input: Static<S>, call: K extends OpenAdminKey ? OpenCall : OperatorCall) => Promise<Envelope<AdminAnswerOf<K>> | Envelope<null>>
}

const isOpen = (key: AdminKey): key is OpenAdminKey => (openAdminKeys as readonly AdminKey[]).includes(key)

/**
 * An operator endpoint of the admin catalogue (POST, JSON envelope). Only an operator session opens it,
 * an app session never does; the open keys (login) need none.
 */
export function registerAdminEndpoint<K extends AdminKey, S extends TSchema>(app: FastifyInstance, definition: AdminEndpointDefinition<K, S>): void {
  const check = compileBody(definition.body)
  const handler = definition.handler as (input: Static<S>, call: OpenCall | OperatorCall) => Promise<Envelope<unknown>>
  app.post(adminPaths[definition.key], async (request) => {
    let call: OpenCall | OperatorCall = { ctx: app.ctx }
    if (!isOpen(definition.key)) {
      const token = bearerToken(request)
      const operator = token ? await findOperatorSession(app.ctx.db, token, app.ctx.now()) : undefined
      if (!token || !operator) return sessionExpired
      call = { ctx: app.ctx, operator, token }
    }
    const parsed = check(request.body)
    if (!parsed.ok) return refused(parsed.msg)
    try {
      return await handler(parsed.value, call)
    } catch (error) {
      if (error instanceof Refusal) return refused(error.message, error.code)
      throw error
    }
  })
}
