import type { Insertable, Kysely } from 'kysely'
import type { CategoriesTable, Database } from '../../db/schema'
import { categoryPictureAsset, installSeedPicture } from './pictures'
import { seedTree, type SeedCategory } from './seedTree'

/** Seeds the category tree when none exists, so the operator's later edits survive restarts. */
export async function seedCategories(db: Kysely<Database>, options: { now: number; uploadDir: string }): Promise<void> {
  const existing = await db.selectFrom('categories').select('id').limit(1).executeTakeFirst()
  if (existing) {
    // The pictures live in the upload folder, which may be new beside an old database.
    for (let position = 1; categoryPictureAsset(position); position += 1) installSeedPicture(options.uploadDir, categoryPictureAsset(position) ?? '')
    return
  }
  const rows: Insertable<CategoriesTable>[] = []
  const walk = (entries: SeedCategory[], parentId: number | null, level: number) => {
    entries.forEach((entry, index) => {
      const [name, children] = typeof entry === 'string' ? [entry, []] : entry
      const id = parentId === null ? index + 1 : parentId * 100 + index + 1
      const asset = level === 1 ? categoryPictureAsset(index + 1) : undefined
      const picture = asset ? installSeedPicture(options.uploadDir, asset) : ''
      rows.push({ id, parent_id: parentId, name, level, sort: index + 1, picture, updated_at: options.now })
      walk(children, id, level + 1)
    })
  }
  walk(seedTree, null, 1)
  // Parents come before their children in `rows`, as the foreign key needs.
  for (let start = 0; start < rows.length; start += 100) await db.insertInto('categories').values(rows.slice(start, start + 100)).execute()
}
