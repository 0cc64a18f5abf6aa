import type { FastifyRequest } from 'fastify'

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])

/**
 * Whether the client is this machine. The client address is the one the trusted proxies name, so a
 * request relayed by a proxy on this machine counts as the outside client it came from.
 */
export function isLoopback(request: FastifyRequest): boolean {
  return LOOPBACK.has(request.ip) && LOOPBACK.has(request.socket.remoteAddress ?? '')
}
