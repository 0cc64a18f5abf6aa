import type { FastifyRequest } from 'fastify'
import { findSession } from '../accounts/sessions'
import type { UserRow } from '../accounts/users'
import type { AppContext } from './context'

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization
  if (typeof header !== 'string') return null
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim())
  return match ? match[1] : null
}

/** The signed-in user of a request, or null when it carries no live session. */
export async function authenticate(ctx: AppContext, request: FastifyRequest): Promise<{ user: UserRow; token: string } | null> {
  const token = bearerToken(request)
  if (!token) return null
  const user = await findSession(ctx, token)
  return user ? { user, token } : null
}
