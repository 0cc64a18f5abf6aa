import type { FastifyRequest } from 'fastify'

/**
 * The chat socket's address for the phone that asked: the host it reached this server by (behind a
 * trusted proxy, the forwarded one), on the chat port; "wss" when it came over HTTPS.
 */
export function chatAddress(request: FastifyRequest, chatPort: number): string {
  const scheme = request.protocol === 'https' ? 'wss' : 'ws'
  const host = request.hostname.includes(':') && !request.hostname.startsWith('[') ? `[${request.hostname}]` : request.hostname
  return `${scheme}://${host}:${chatPort}`
}
