import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { Insertable } from 'kysely'
import { installSeedPicture } from '../../common/seedPictures'
import type { CategoriesTable, Db } from '../../db/schema'
import type { ObjectStore } from '../../providers/storage/types'
import { sourceFile } from '../../sourceFiles'
import { seedTree, type SeedCategory } from './seedTree'

const assetDir = sourceFile('posts', 'assets')

/** The drawn picture of the n-th seeded top-level category (1-based), when there is one. */
function categoryPictureAsset(position: number): string | undefined {
  const asset = `categories/${String(position).padStart(2, '0')}.svg`
  return existsSync(join(assetDir, asset)) ? asset : undefined
}

/** Seeds the category tree when none exists, so the operator's later edits survive restarts. */
export async function seedCategories(db: Db, options: { now: number; store: ObjectStore }): Promise<void> {
  const existing = await db.selectFrom('categories').select('id').limit(1).executeTakeFirst()
  if (existing) {
    // The pictures live in the store, which may be new beside an old database.
    for (let position = 1; categoryPictureAsset(position); position += 1) await installSeedPicture(options.store, assetDir, categoryPictureAsset(position) ?? '')
    return
  }
  const rows: Insertable<CategoriesTable>[] = []
  const walk = async (entries: SeedCategory[], parentId: number | null, level: number) => {
    for (const [index, entry] of entries.entries()) {
      const [name, children] = typeof entry === 'string' ? [entry, []] : entry
      const id = parentId === null ? index + 1 : parentId * 100 + index + 1
      const asset = level === 1 ? categoryPictureAsset(index + 1) : undefined
      const picture = asset ? await installSeedPicture(options.store, assetDir, asset) : ''
      rows.push({ id, parent_id: parentId, name, level, sort: index + 1, picture, updated_at: options.now })
      await walk(children, id, level + 1)
    }
  }
  await walk(seedTree, null, 1)
  // Parents come before their children in `rows`, as the foreign key needs.
  for (let start = 0; start < rows.length; start += 100) await db.insertInto('categories').values(rows.slice(start, start + 100)).execute()
}
