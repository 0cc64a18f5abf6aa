/*
 * Fills the `posters` table with the built-in home posters when it is empty, and reads the posters
 * of one type for display. The pictures go through the object store, and the rows keep the value
 * the install returns as `thumb`.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { installSeedPicture } from '../common/seedPictures'
import type { ObjectStore } from '../providers/storage/types'
import { sourceFile } from '../sourceFiles'

const assetDir = sourceFile('social', 'assets')

const seededPosters = [
  { title: '春耕农资 一站备齐', asset: 'posters/01.svg' },
  { title: '农机买卖 放心交易', asset: 'posters/02.svg' },
  { title: '土地流转 信息直达', asset: 'posters/03.svg' },
]

/** Seeds the home posters once; the operator replaces them later. */
export async function seedPosters(db: Kysely<Database>, options: { now: number; store: ObjectStore }): Promise<void> {
  const existing = await db.selectFrom('posters').select('id').limit(1).executeTakeFirst()
  // One row of any type counts as seeded. The built-in pictures are still handed to the store, but
  // the table stays untouched, so edits survive.
  if (existing) {
    for (const poster of seededPosters) await installSeedPicture(options.store, assetDir, poster.asset)
    return
  }
  const rows = []
  // All pictures are installed before the single insert; if one fails, the table stays empty and
  // the next call seeds again.
  for (const [index, poster] of seededPosters.entries()) {
    rows.push({ typeid: 1, title: poster.title, thumb: await installSeedPicture(options.store, assetDir, poster.asset), sort: index + 1, created_at: options.now })
  }
  await db.insertInto('posters').values(rows).execute()
}

export async function postersOf(db: Kysely<Database>, typeid: number) {
  return db.selectFrom('posters').select(['id', 'thumb', 'title']).where('typeid', '=', typeid).orderBy('sort').orderBy('id').execute()
}
