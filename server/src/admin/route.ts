import { adminPaths, adminRoles, CODE_NO_PERMISSION, roleAllows, type AdminAnswerOf, type AdminKey, type EndpointRole, type Envelope, type OpenAdminKey } from '@tevrano/protocol'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Static, TSchema } from 'typebox'
import { bearerToken } from '../http/auth'
import type { AppContext } from '../http/context'
import { refuse, refused, sessionExpired } from '../http/envelope'
import { compileBody, type BodyCheck } from '../http/validation'
import type { Db } from '../db/schema'
import { writeAudit, type AuditInput } from './audit'
import { idleMs, touchOperatorSession, type OperatorSession } from './operators'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Who may call a console route (`/admin/api/…`); every one must say. */
    adminRole?: EndpointRole
  }
  interface FastifyRequest {
    operator: OperatorSession | null
  }
  interface FastifyInstance {
    /** Every console route with its role, as registered. */
    adminRoutes: { url: string; method: string; role: EndpointRole | undefined }[]
  }
}

export const NO_PERMISSION = '无权限进行此操作'

export interface AdminCall {
  ctx: AppContext
  request: FastifyRequest
  reply: FastifyReply
  operator: OperatorSession
  /** The bearer token of the session. */
  token: string
  /** Writes the audit line of the action, inside the action's transaction `db`. */
  audit: (db: Db, entry: AuditInput) => Promise<void>
}

export interface SignInCall {
  ctx: AppContext
  request: FastifyRequest
}

/**
 * Refuses to start with a console route that declares no role, and keeps the table of them; signs the
 * operator in before the body is read and refuses app sessions and the wrong role.
 */
export function installAdminGuard(app: FastifyInstance): void {
  app.decorate('adminRoutes', [])
  app.decorateRequest('operator', null)
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/admin/api/')) return
    const role = route.config?.adminRole
    if (role === undefined) throw new Error(`console route ${route.url} declares no role`)
    for (const method of [route.method].flat()) app.adminRoutes.push({ url: route.url, method, role })
  })
  app.addHook('onRequest', async (request, reply) => {
    const role = request.routeOptions.config.adminRole
    if (role === undefined || role === 'none') return
    const token = bearerToken(request)
    const { ctx } = app
    const operator = token ? await touchOperatorSession(ctx.db, token, ctx.now(), idleMs(ctx.settings.operatorIdleMinutes)) : undefined
    if (!operator) return reply.send(sessionExpired)
    if (!roleAllows(operator.role, role)) return reply.send(refused(NO_PERMISSION, CODE_NO_PERMISSION))
    request.operator = operator
  })
}

function parse<S extends TSchema>(check: BodyCheck<S>, body: unknown): Static<S> {
  const parsed = check(body ?? {})
  if (!parsed.ok) refuse(parsed.msg)
  return parsed.value
}

type Handler<K extends AdminKey, S extends TSchema> = (input: Static<S>, call: K extends OpenAdminKey ? SignInCall : AdminCall) => Promise<Envelope<AdminAnswerOf<K>> | Envelope<null>>

export interface AdminEndpointDefinition<K extends AdminKey, S extends TSchema> {
  key: K
  body: S
  handler: Handler<K, S>
}

/**
 * A console endpoint of the operator catalogue: POST with a JSON body at its path, opened only to an
 * operator of its role (the sign-in steps to anyone); app sessions never open one.
 */
export function registerAdminEndpoint<K extends AdminKey, S extends TSchema>(app: FastifyInstance, definition: AdminEndpointDefinition<K, S>): void {
  const path = adminPaths[definition.key]
  const role: EndpointRole = adminRoles[definition.key]
  const check = compileBody(definition.body)
  const handler = definition.handler as (input: Static<S>, call: SignInCall | AdminCall) => Promise<Envelope<unknown>>
  app.post(path, { config: { adminRole: role } }, async (request, reply) => {
    const input = parse(check, request.body)
    if (role === 'none') return handler(input, { ctx: app.ctx, request })
    const operator = request.operator
    if (!operator) throw new Error('the console guard let a request through without an operator')
    const audit = (db: Db, entry: AuditInput) => writeAudit(db, { operatorId: operator.id, ip: request.ip, now: app.ctx.now() }, entry)
    return handler(input, { ctx: app.ctx, request, reply, operator, token: bearerToken(request) ?? '', audit })
  })
}
