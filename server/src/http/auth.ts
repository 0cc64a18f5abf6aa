/*
 * Extracts the bearer token from a request's Authorization header.
 */
import type { FastifyRequest } from 'fastify'

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization
  if (typeof header !== 'string') return null
  // `bearer abc` gives `abc`; `Bearer a b` gives null.
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim())
  return match ? match[1] : null
}
