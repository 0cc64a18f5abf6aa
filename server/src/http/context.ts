import type { EndpointKey } from '@tevrano/protocol'
import type { Kysely } from 'kysely'
import type { TSchema } from 'typebox'
import type { Database, Db } from '../db/schema'
import type { PaymentProviders } from '../providers/payment/types'
import type { SmsProvider } from '../providers/sms/types'
import type { ObjectStore } from '../providers/storage/types'
import type { WechatIdentityProvider } from '../providers/wechat/types'
import type { Settings } from '../settings'

/** Counts shown on the Me page (`invitation`, `fans`, `focus`); domains that own the rows register theirs. */
export type ProfileCounter = (db: Kysely<Database>, userId: number) => Promise<number>

/** What every domain plugin works with. */
export interface AppContext {
  db: Kysely<Database>
  settings: Settings
  sms: SmsProvider
  wechat: WechatIdentityProvider
  /** Where uploads live: the data dir's upload folder or a bucket. */
  store: ObjectStore
  /** The payment provider of each pay type (the sandbox on a development server unless one is configured). */
  payments: PaymentProviders
  /** Current time in ms; tests move it. */
  now: () => number
  profileCounters: Record<'invitation' | 'fans' | 'focus', ProfileCounter | undefined>
  /** Told when some sessions of a user ended; the chat registers one that closes their sockets. */
  sessionEndListeners: Array<(userId: number) => void>
  /** Told about posts that go public; the alerts register theirs. */
  publishListeners: PublishListener[]
  /** Every `/api/` endpoint as it was registered, for the suites that walk them all. */
  endpoints: RegisteredEndpoint[]
}

/**
 * Told about a post that went public: `during` runs inside the publishing transaction (so what it writes
 * commits or rolls back with the post), `after` once that transaction committed; `after` never throws.
 */
export interface PublishListener {
  during(trx: Db, postId: number, now: number): Promise<void>
  after(postId: number): Promise<void>
}

/** One registered `/api/` endpoint: its keys (several when they share a path), how it is reached, its body. */
export interface RegisteredEndpoint {
  keys: readonly EndpointKey[]
  path: string
  access: 'read' | 'write'
  auth: 'none' | 'optional' | 'required'
  body: TSchema
  /** 'multipart' for uploads: the body schema names the form's fields, the files come beside them. */
  format: 'json' | 'multipart'
}

/**
 * Tells the listeners that sessions of the user ended (sign-out, password change, cancellation, an operator's
 * action); call it after the transaction that ended them.
 */
export function announceSessionsEnded(ctx: AppContext, userId: number): void {
  for (const listener of ctx.sessionEndListeners) listener(userId)
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext
  }
}
