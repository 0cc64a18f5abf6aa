/*
 * Builds the HTTP server in a fixed order: the database is migrated and seeded first, then one
 * context object is made and hung on the Fastify instance, then come the parsers and hooks, and
 * last the routes. The domain plugins are handed nothing but the instance, so the context on it is
 * how they reach the database, store, providers and clock. Closing the app also stops the hourly
 * cleanup and closes the database and the store.
 */
import fastifyCompress from '@fastify/compress'
import fastifyMultipart from '@fastify/multipart'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import type { Kysely } from 'kysely'
import { accountsPlugin } from './accounts'
import { pruneExpired } from './accounts/housekeeping'
import { adminPlugin } from './admin'
import { alertsPlugin } from './alerts'
import { installAdminGuard } from './admin/route'
import { chatPlugin } from './chat'
import { contentPlugin } from './content'
import { openDatabase } from './db/connect'
import { migrateToLatest } from './db/migrate'
import type { Database } from './db/schema'
import { seed } from './seed'
import { devPlugin } from './dev'
import { postsPlugin } from './posts'
import { profilePlugin } from './profile'
import { socialPlugin } from './social'
import { createProviders } from './providers'
import { createObjectStore } from './providers/storage'
import type { ObjectStore } from './providers/storage/types'
import type { PaymentProviders } from './providers/payment/types'
import type { SmsProvider } from './providers/sms/types'
import type { WechatIdentityProvider } from './providers/wechat/types'
import type { Settings, TrustProxy } from './settings'
import { uploadsPlugin } from './uploads'
import { serveUploads } from './uploads/serving'
import { walletPlugin } from './wallet'
import { appShellPlugin, consolePlugin } from './http/appShell'
import { BODY_LIMIT_BYTES, installBodyParsers } from './http/bodyParsers'
import type { AppContext } from './http/context'
import { installErrorHandling } from './http/errors'
import { installNoStore } from './http/noStore'
import { watchLoad } from './http/heavyReads'
import { installSessions } from './http/session'
import { installSecurityHeaders } from './http/securityHeaders'
import { findSession } from './accounts/sessions'

export interface BuildAppOptions {
  settings: Settings
  /** An open database; by default the one the settings name. Closed with the app either way. */
  db?: Kysely<Database>
  sms?: SmsProvider
  wechat?: WechatIdentityProvider
  payments?: PaymentProviders
  /**
   * The clock in milliseconds. It is passed on as a function, so a test can move time while the
   * app runs.
   */
  now?: () => number
  logger?: FastifyServerOptions['logger']
}

/** Fastify's form of the proxy setting: with n proxies, the hops 0 (the connection) to n-1 are believed. */
function proxyTrust(trust: TrustProxy): boolean | string[] | ((address: string, hop: number) => boolean) {
  // With 1, hop 0 (the peer) passes and hop 1 does not, so the address the peer reports is taken
  // as the client's. With 0 no hop passes and the peer itself is the client.
  if (typeof trust === 'number') return (_address, hop) => hop < trust
  return trust
}

/** Request log lines name the method and the path only: queries and bodies carry passwords and codes. */
function withPrivateRequests(logger: FastifyServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false
  const base = logger === true ? {} : logger
  return {
    ...base,
    serializers: {
      // Set after the spread, so it wins over a `req` serializer the caller brought.
      // `/login?code=1` is logged as `/login`; a url without a query comes through whole.
      req: (request: { method: string; url: string; ip?: string }) => ({ method: request.method, path: request.url.split('?')[0], remoteAddress: request.ip }),
    },
  }
}

/** Domain plugins; each registers its endpoints by their catalogue keys. Later domains add a line. */
const domains = [accountsPlugin, profilePlugin, contentPlugin, uploadsPlugin, postsPlugin, socialPlugin, chatPlugin, walletPlugin, alertsPlugin, adminPlugin]

/** Migrates and seeds the database, and puts the seed pictures into the store. */
export async function prepareDatabase(db: Kysely<Database>, store: ObjectStore, settings: Settings, now: number): Promise<void> {
  // Must finish before the seed, which writes to the tables the migrations create.
  await migrateToLatest(db)
  await seed(db, { demo: settings.demo, demoPassword: settings.demoPassword, now, store })
}

/** The whole HTTP server, migrated and seeded, not yet listening. */
export async function buildApp(options: BuildAppOptions): Promise<FastifyInstance> {
  const { settings } = options
  const db = options.db ?? openDatabase({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir })
  const now = options.now ?? Date.now
  const store = createObjectStore(settings)
  // Awaited before the server exists: a failed migration or seed rejects `buildApp`, and no
  // half-prepared app is returned.
  await prepareDatabase(db, store, settings, now())

  const providers = createProviders(settings, now)
  // Each provider passed in the options replaces only its own default, so a test can swap the SMS
  // sender and keep the rest. The lists and counters start empty for every app, so two apps in one
  // process share none of them.
  const ctx: AppContext = {
    db,
    settings,
    sms: options.sms ?? providers.sms,
    wechat: options.wechat ?? providers.wechat,
    store,
    payments: options.payments ?? providers.payments,
    now,
    profileCounters: { invitation: undefined, fans: undefined, focus: undefined },
    sessionEndListeners: [],
    publishListeners: [],
    endpoints: [],
  }

  const app = Fastify({ logger: withPrivateRequests(options.logger ?? false), trustProxy: proxyTrust(settings.trustProxy), bodyLimit: BODY_LIMIT_BYTES })
  app.decorate('ctx', ctx)
  // This first run is awaited, so its failure stops the start; the hourly runs below only log
  // theirs.
  await pruneExpired(db, now())
  const housekeeping = setInterval(() => {
    // The catch is needed: nobody awaits this promise, and Node ends the process on an unhandled
    // rejection by default.
    pruneExpired(db, now()).catch((error: unknown) => app.log.error({ err: error }, 'housekeeping failed'))
  }, 3600_000)
  // The timer alone does not keep the process alive.
  housekeeping.unref()
  app.addHook('onClose', async () => {
    // Stopped first, so no new cleanup starts on a database that is being closed.
    clearInterval(housekeeping)
    await db.destroy()
    await store.close()
  })
  installBodyParsers(app)
  installErrorHandling(app)
  watchLoad(app)
  // `now()` is read at each lookup, not once at installation, so a session's expiry is judged
  // against the current time.
  installSessions(app, (token) => findSession(db, token, now()))
  installAdminGuard(app)
  installNoStore(app)
  await installSecurityHeaders(app, settings)
  // API answers above 1 kB go out compressed; the app's files come pre-compressed from the build.
  await app.register(fastifyCompress, { global: true, threshold: 1024, encodings: ['br', 'gzip'], globalDecompression: false })
  // One file limit serves all kinds of upload, so it is the largest of the three: with 5, 50 and
  // 10 MB, the parser cuts off at 50 MB.
  await app.register(fastifyMultipart, {
    limits: {
      fileSize: Math.max(settings.uploads.imageBytes, settings.uploads.videoBytes, settings.uploads.audioBytes),
      files: settings.uploads.filesPerRequest,
      fields: 20,
      fieldSize: 1000,
    },
  })

  // One after another, so the endpoints are registered in the order of the list.
  for (const domain of domains) await domain(app)
  await devPlugin(app)

  serveUploads(app, store)
  await consolePlugin(app, { consoleDir: settings.consoleDir })
  await appShellPlugin(app, { appDir: settings.appDir })
  return app
}
