import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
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
  /** Current time in ms; tests move it. */
  now: () => number
  profileCounters: Record<'invitation' | 'fans' | 'focus', ProfileCounter | undefined>
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext
  }
}
