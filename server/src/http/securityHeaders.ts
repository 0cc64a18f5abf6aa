import type { IncomingMessage } from 'node:http'
import fastifyHelmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'
import type { Settings } from '../settings'

/** The chat port the app assumes until the server tells it another. */
const DEFAULT_CHAT_PORT = 8282

/** The host name a browser reached us by (the Host header without its port); "" when it sent none we can use. */
function hostOf(request: IncomingMessage): string {
  const host = request.headers.host ?? ''
  const match = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(:\d+)?$/.exec(host)
  return match ? match[1] : ''
}

/**
 * Security headers on every answer (app, share page, assets, API, uploads, console): a content policy that
 * lets pages load only from this server (plus the `blob:` and `data:` pictures and media the app makes
 * itself, and the chat socket on its own port), no framing by other sites, `nosniff`, no referrer sent
 * elsewhere, and HSTS when the request came over TLS.
 */
export async function installSecurityHeaders(app: FastifyInstance, settings: Pick<Settings, 'chatPort' | 'chatPublicUrl'>): Promise<void> {
  // The app falls back to the default chat port of the serving host when it never heard the announced one.
  const ports = [...new Set([settings.chatPort, DEFAULT_CHAT_PORT])]
  const chatSources = (request: IncomingMessage): string => {
    const host = hostOf(request)
    const own = host ? ports.map((port) => `ws://${host}:${port} wss://${host}:${port}`).join(' ') : ''
    return [settings.chatPublicUrl, own].filter((source) => source !== '').join(' ')
  }
  await app.register(fastifyHelmet, {
    global: true,
    // Set below, only where it is true: a server reached over plain HTTP must not promise TLS.
    hsts: false,
    referrerPolicy: { policy: 'no-referrer' },
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // Vue and Vant set style attributes; no script can come through a style.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        mediaSrc: ["'self'", 'blob:'],
        fontSrc: ["'self'", 'data:'],
        // The app reads its own picked pictures and recordings back through fetch(blob:).
        connectSrc: ["'self'", 'blob:', 'data:', (request) => chatSources(request as IncomingMessage)],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
  })
  app.addHook('onRequest', async (request, reply) => {
    if (request.protocol === 'https') reply.header('Strict-Transport-Security', 'max-age=31536000; includeSubDomains')
  })
}
