import type { IncomingMessage } from 'node:http'
import proxyAddr from '@fastify/proxy-addr'
import type { TrustProxy } from '../settings'

/** The client's address as the HTTP server reads it: the peer, or behind trusted proxies the address the outermost of them saw. */
export function clientAddress(request: IncomingMessage, trust: TrustProxy): string {
  if (trust === false) return request.socket.remoteAddress ?? ''
  const trusted = typeof trust === 'number' ? (_address: string, hop: number) => hop < trust : proxyAddr.compile(trust)
  return proxyAddr(request, trusted)
}
