import { withLock } from '../db/guarded'
import type { Db } from '../db/schema'
import { seedCategories } from './categories/seed'
import { seedPlaces } from './places/seed'
import type { ObjectStore } from '../providers/storage/types'

/** The reference data of posts: the category tree and the places. Safe on every start. */
export async function seedPostsReference(db: Db, options: { now: number; store: ObjectStore }): Promise<void> {
  // Several servers may start at once on one PostgreSQL database: one seeds, the others find it done.
  await withLock(db, 'seed:posts', async (trx) => {
    await seedCategories(trx, options)
    await seedPlaces(trx)
  })
}
