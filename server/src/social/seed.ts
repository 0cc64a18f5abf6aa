import { withLock } from '../db/guarded'
import type { Db } from '../db/schema'
import { seedSuggestionTypes } from './complaints'
import { seedPosters } from './posters'
import type { ObjectStore } from '../providers/storage/types'

/** The home posters and the complaint and feedback reasons. Safe on every start. */
export async function seedSocialReference(db: Db, options: { now: number; store: ObjectStore }): Promise<void> {
  // Several servers may start at once on one PostgreSQL database: one seeds, the others find it done.
  await withLock(db, 'seed:social', async (trx) => {
    await seedPosters(trx, options)
    await seedSuggestionTypes(trx)
  })
}
