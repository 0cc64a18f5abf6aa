import type { FastifyInstance } from 'fastify'
import type { Selectable } from 'kysely'
import type { UsersTable } from '../db/schema'
import { bearerToken } from './auth'
import { refused, sessionExpired } from './envelope'

export type AuthMode = 'required' | 'optional' | 'none'

/** Whether an endpoint only reads (answered by GET too) or changes something (POST only). */
export type EndpointAccess = 'read' | 'write'

/** The signed-in user as its row. */
export type SessionUser = Selectable<UsersTable>

export interface Session {
  user: SessionUser
  token: string
}

/** The live user a bearer token names, or undefined; given by the composition root (accounts own sessions). */
export type SessionResolver = (token: string) => Promise<SessionUser | undefined>

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Who may call the route: 'required' answers -201 without a live session. Routes without it are not signed in. */
    auth?: AuthMode
    access?: EndpointAccess
  }
  interface FastifyRequest {
    /** The live session the request named, on routes that declare `auth`. */
    session: Session | null
  }
}

export const WRITE_BY_GET = '该操作请使用POST提交'

/**
 * Before the body is read: a write reached by GET is refused, and the caller of a route that declares
 * `auth` is signed in (or answered -201 when the route requires it).
 */
export function installSessions(app: FastifyInstance, resolveSession: SessionResolver): void {
  app.decorateRequest('session', null)
  app.addHook('onRequest', async (request, reply) => {
    const { access, auth } = request.routeOptions.config
    if (access === 'write' && request.method !== 'POST') return reply.send(refused(WRITE_BY_GET))
    if (!auth || auth === 'none') return
    const token = bearerToken(request)
    const user = token ? await resolveSession(token) : undefined
    request.session = token && user ? { user, token } : null
    if (auth === 'required' && !request.session) return reply.send(sessionExpired)
  })
}
