import type { FastifyInstance } from 'fastify'
import type { UserRow } from '../accounts/users'
import { authenticate } from './auth'
import { refused, sessionExpired } from './envelope'

export type AuthMode = 'required' | 'optional' | 'none'

/** Whether an endpoint only reads (answered by GET too) or changes something (POST only). */
export type EndpointAccess = 'read' | 'write'

export interface Session {
  user: UserRow
  token: string
}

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
export function installSessions(app: FastifyInstance): void {
  app.decorateRequest('session', null)
  app.addHook('onRequest', async (request, reply) => {
    const { access, auth } = request.routeOptions.config
    if (access === 'write' && request.method !== 'POST') return reply.send(refused(WRITE_BY_GET))
    if (!auth || auth === 'none') return
    request.session = await authenticate(app.ctx, request)
    if (auth === 'required' && !request.session) return reply.send(sessionExpired)
  })
}
