import fastifyHelmet from '@fastify/helmet'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Settings } from '../settings'

/** The chat port the app assumes until the server tells it another. */
const DEFAULT_CHAT_PORT = 8282

/** The host name a browser reached us by (the Host header without its port); "" when it sent none we can use. */
function hostOf(request: FastifyRequest): string {
  const host = request.headers.host ?? ''
  const match = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(:\d+)?$/.exec(host)
  return match ? match[1] : ''
}

/** Where data and users' uploads are answered. */
const DATA_PREFIXES = ['/api/', '/admin/api/', '/upload/', '/dev/']

/** What a data answer or an upload needs: it is no page, so it may load nothing and be framed nowhere. */
const NOTHING_POLICY = "default-src 'none'; frame-ancestors 'none'"

/**
 * Security headers on every answer (app, share page, assets, API, uploads, console). Pages (and the
 * service worker, whose fetches its own policy governs) get a content policy that lets them load only
 * from this server, plus the `blob:` and `data:` pictures and media the app makes itself and the chat
 * socket on its own port; every other answer gets one that allows nothing, short, since a phone's first
 * visit fetches dozens of files. Also: no framing by other sites, `nosniff`, no referrer sent elsewhere,
 * and HSTS when the request came over TLS.
 */
export async function installSecurityHeaders(app: FastifyInstance, settings: Pick<Settings, 'chatPort' | 'chatPublicUrl'>): Promise<void> {
  // The app falls back to the default chat port of the serving host when it never heard the announced one.
  const ports = [...new Set([settings.chatPort, DEFAULT_CHAT_PORT])]
  const pagePolicy = (request: FastifyRequest): string => {
    const host = hostOf(request)
    const chat = [settings.chatPublicUrl, ...(host ? ports.flatMap((port) => [`ws://${host}:${port}`, `wss://${host}:${port}`]) : [])].filter((source) => source !== '')
    return [
      "default-src 'self'",
      "script-src 'self'",
      // Vue and Vant set style attributes; no script can come through a style.
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob:",
      "media-src 'self' blob:",
      "font-src 'self' data:",
      // The app reads its own picked pictures and recordings back through fetch(blob:).
      ["connect-src 'self' blob: data:", ...chat].join(' '),
      "worker-src 'self'",
      "manifest-src 'self'",
      "object-src 'none'",
      "base-uri 'self'",
      "form-action 'self'",
      "frame-ancestors 'none'",
    ].join('; ')
  }
  await app.register(fastifyHelmet, {
    global: true,
    // Set below, by the kind of answer.
    contentSecurityPolicy: false,
    // Set below, only where it is true: a server reached over plain HTTP must not promise TLS.
    hsts: false,
    referrerPolicy: { policy: 'no-referrer' },
    // Page-only headers are set below on pages alone; the others, old browsers alone read, or say what
    // the defaults are. A phone's first visit fetches some seventy files: each header costs it on every one.
    frameguard: false,
    crossOriginOpenerPolicy: false,
    crossOriginResourcePolicy: false,
    xDnsPrefetchControl: false,
    xDownloadOptions: false,
    xPermittedCrossDomainPolicies: false,
    xXssProtection: false,
    originAgentCluster: false,
  })
  app.addHook('onSend', async (request, reply) => {
    const path = request.url.split('?')[0]
    const type = String(reply.getHeader('content-type') ?? '')
    if (type.startsWith('text/html') || path === '/sw.js' || path === '/admin/sw.js') {
      reply.header('Content-Security-Policy', pagePolicy(request))
      reply.header('X-Frame-Options', 'DENY')
      reply.header('Cross-Origin-Opener-Policy', 'same-origin')
    } else if (DATA_PREFIXES.some((prefix) => path.startsWith(prefix))) {
      // Answers and uploads carry users' own text and pictures: opened on their own, they may run nothing.
      reply.header('Content-Security-Policy', NOTHING_POLICY)
      reply.header('Cross-Origin-Resource-Policy', 'same-origin')
    }
    if (request.protocol === 'https') reply.header('Strict-Transport-Security', 'max-age=31536000; includeSubDomains')
  })
}
