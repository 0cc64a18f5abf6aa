import { seedDemoUsers } from './accounts/demo/seedDemoUsers'
import { seedContentTexts } from './content/seedTexts'
import type { Db } from './db/schema'
import type { ObjectStore } from './providers/storage/types'
import { seedDemoPosts } from './posts/demo/demoPosts'
import { seedPostsReference } from './posts/seed'
import { seedSocialReference } from './social/seed'
import { seedDemoMoney } from './wallet/demoMoney'

export interface SeedOptions {
  demo: boolean
  demoPassword?: string
  now: number
  store: ObjectStore
}

/** First-start data of every domain: texts and reference data always, the demo users and their posts when asked. Safe on every start. */
export async function seed(db: Db, options: SeedOptions): Promise<void> {
  await seedContentTexts(db, options.now)
  await seedPostsReference(db, options)
  await seedSocialReference(db, options)
  if (!options.demo) return
  const demoPassword = options.demoPassword ?? 'demo1234'
  await seedDemoUsers(db, { demoPassword, now: options.now, store: options.store })
  await seedDemoPosts(db, { demoPassword, now: options.now, store: options.store })
  await seedDemoMoney(db, options.now)
}
