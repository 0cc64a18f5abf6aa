/*
 * Holds the operator's edits to the category tree and the full listing they work from. The edits
 * look the entry up first, so an unknown id is refused before anything is written. Adding and
 * moving run in a transaction under one shared lock, because they derive ids, sort numbers and
 * post paths from what they have just read. Both keep posts at leaves: an entry that has posts
 * filed directly under it can't gain a child. Names and feed pages kept in memory are dropped
 * through `forget`.
 */
import type { AdminCategoryNode } from '@tevrano/protocol'
import { sql, type Kysely } from 'kysely'
import { withLock } from '../../db/guarded'
import type { Database, Db } from '../../db/schema'
import { refuse } from '../../http/envelope'
import { feedCacheOf } from '../feedCache'
import { forgetCategoryNames } from '../records'
import { ancestry, depthUnder } from './tree'

/**
 * One name for the whole tree, not one per entry: an add and a move in different branches wait for
 * each other too, which the `max(id) + 1` below relies on.
 */
const LOCK = 'categories:tree'

/**
 * Answers the trimmed name, which is what callers store. The spread counts code points, so an
 * emoji that takes two UTF-16 units is one character towards the 30.
 */
export function checkCategoryName(name: string): string {
  const trimmed = name.trim()
  if ([...trimmed].length < 1 || [...trimmed].length > 30) refuse('分类名称为1到30个字')
  return trimmed
}

/**
 * `ancestry` lists the top level first, so the last element is the entry itself; an unknown id
 * gives an empty chain and is refused.
 */
async function existing(db: Db, id: number) {
  const chain = await ancestry(db, id)
  const row = chain.at(-1)
  if (!row) refuse('分类不存在')
  return { row, chain }
}

/** A change to the tree shows in the app at once: the kept names and feed pages go. */
function forget(db: Kysely<Database>): void {
  forgetCategoryNames(db)
  feedCacheOf(db).clear()
}

/** The whole tree as operators see it: hidden entries too, with the posts filed under each. */
export async function adminCategoryTree(db: Kysely<Database>): Promise<AdminCategoryNode[]> {
  const [rows, counts] = await Promise.all([
    db.selectFrom('categories').select(['id', 'parent_id', 'name', 'level', 'sort', 'picture', 'hidden']).orderBy('level').orderBy('sort').orderBy('id').execute(),
    db.selectFrom('posts').select(['type_path', sql<number>`count(*)`.as('count')]).groupBy('type_path').execute(),
  ])
  const posts = new Map<number, number>()
  // A path such as `,1,101,` splits into empty ends, which the filter drops, and the ids 1 and
  // 101. Five posts with that path add 5 to both, so an entry's number covers its whole subtree.
  for (const row of counts) for (const id of row.type_path.split(',').filter(Boolean)) posts.set(Number(id), (posts.get(Number(id)) ?? 0) + Number(row.count))
  const nodes = new Map<number, AdminCategoryNode>()
  const roots: AdminCategoryNode[] = []
  // Rows come ordered by level, so a parent is in `nodes` before its children look for it.
  for (const row of rows) {
    const node: AdminCategoryNode = { id: row.id, name: row.name, level: row.level, sort: row.sort, picture: row.picture, hidden: Number(row.hidden) === 1, posts: posts.get(row.id) ?? 0, leaf: true, children: [] }
    nodes.set(row.id, node)
    const parent = row.parent_id === null ? undefined : nodes.get(row.parent_id)
    if (row.parent_id === null) roots.push(node)
    else if (parent) {
      parent.children.push(node)
      parent.leaf = false
    }
  }
  return roots
}

/** Adds an entry under `parentId` (0: the top level) as its last child; answers its id. */
export async function addCategory(db: Kysely<Database>, parentId: number, name: string, now: number): Promise<number> {
  const clean = checkCategoryName(name)
  return withLock(db, LOCK, async (trx) => {
    let level = 1
    if (parentId !== 0) {
      const { row, chain } = await existing(trx, parentId)
      // The chain length is the parent's own depth. In a branch three levels deep, a parent with a
      // chain of 3 is already at the bottom, while in the four-level branch it can still take
      // children.
      if (chain.length >= depthUnder(chain[0].id)) refuse('该分类已是最后一级，不能再添加子分类')
      // A parent with posts of its own would stop being a leaf and leave them filed at an inner
      // entry.
      const filed = await trx.selectFrom('posts').select('id').where('type_id', '=', parentId).limit(1).executeTakeFirst()
      if (filed) refuse('该分类下已有信息，不能再添加子分类')
      level = row.level + 1
    }
    const parent = parentId === 0 ? null : parentId
    // The id is the highest in the table plus one, or 1 for an empty table.
    const top = await trx.selectFrom('categories').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst()
    // SQL's `= null` matches nothing, so top-level siblings need `is`. Without siblings the
    // maximum is null and the new entry gets sort 1.
    const siblings = await trx
      .selectFrom('categories')
      .select((eb) => eb.fn.max('sort').as('sort'))
      .where('parent_id', parent === null ? 'is' : '=', parent)
      .executeTakeFirst()
    const id = Number(top?.id ?? 0) + 1
    await trx.insertInto('categories').values({ id, parent_id: parent, name: clean, level, sort: Number(siblings?.sort ?? 0) + 1, updated_at: now }).execute()
    forget(db)
    return id
  })
}

export async function renameCategory(db: Kysely<Database>, id: number, name: string, now: number): Promise<{ name: string }> {
  const clean = checkCategoryName(name)
  const { row } = await existing(db, id)
  await db.updateTable('categories').set({ name: clean, updated_at: now }).where('id', '=', id).execute()
  forget(db)
  // `row` was read before the update, so this is the previous name.
  return { name: row.name }
}

/** Hides an entry (and what is under it) from the app, or shows it again; its posts stay where they are. */
export async function setCategoryHidden(db: Kysely<Database>, id: number, hidden: boolean, now: number): Promise<void> {
  await existing(db, id)
  // Just this row changes. Entries below disappear because `loadCategoryTree` drops nodes whose
  // parent it didn't load, and they come back with their own flags when this one is shown again.
  await db.updateTable('categories').set({ hidden: hidden ? 1 : 0, updated_at: now }).where('id', '=', id).execute()
  forget(db)
}

/**
 * Answers the picture path that was stored before the change.
 */
export async function setCategoryPicture(db: Kysely<Database>, id: number, picture: string, now: number): Promise<{ picture: string }> {
  await existing(db, id)
  const before = await db.selectFrom('categories').select('picture').where('id', '=', id).executeTakeFirstOrThrow()
  await db.updateTable('categories').set({ picture, updated_at: now }).where('id', '=', id).execute()
  return before
}

/**
 * Moves an entry under `parentId` at `position` among its siblings. A new parent must sit at the level
 * of the old one, in a branch of the same depth, so every post stays filed at a leaf; the posts' category
 * paths follow in the same transaction.
 */
export async function moveCategory(db: Kysely<Database>, input: { id: number; parentId: number; position?: number; now: number }): Promise<{ before: { parent_id: number; sort: number }; after: { parent_id: number; sort: number } }> {
  const result = await withLock(db, LOCK, async (trx) => {
    const { row, chain } = await existing(trx, input.id)
    const current = await trx.selectFrom('categories').select(['parent_id', 'sort']).where('id', '=', input.id).executeTakeFirstOrThrow()
    const oldParent = current.parent_id ?? 0
    const newParent = input.parentId
    if (newParent !== oldParent) {
      // Parent 0 means the top level here, so nothing moves into or out of it; top-level entries
      // can still be reordered.
      if (newParent === 0 || oldParent === 0) refuse('一级分类只能调整顺序')
      const target = await existing(trx, newParent)
      // Keeping the level means the `level` column of the entry and its descendants stays right
      // without an update. It also rules out moving an entry beneath itself, as its descendants
      // sit at deeper levels.
      if (target.row.level !== row.level - 1) refuse('只能移动到同一级的其他分类下')
      if (depthUnder(target.chain[0].id) !== depthUnder(chain[0].id)) refuse('目标分类的层级数不同，不能移动到该分类下')
      const filed = await trx.selectFrom('posts').select('id').where('type_id', '=', newParent).limit(1).executeTakeFirst()
      if (filed) refuse('目标分类下已有信息，不能添加子分类')
      // Moving 10101 from 101 to 102 under top-level 1 gives the old prefix `,1,101,` and the new
      // prefix `,1,102,`; neither contains the moved id.
      const oldPrefix = `,${chain.slice(0, -1).map((entry) => entry.id).join(',')},`
      const newPrefix = `,${target.chain.map((entry) => entry.id).join(',')},`
      await trx.updateTable('categories').set({ parent_id: newParent, updated_at: input.now }).where('id', '=', input.id).execute()
      // `substr` counts from 1, so with the 7-character prefix `,1,101,` it keeps the text from
      // position 8. The path `,1,101,10101,1010101,` becomes `,1,102,10101,1010101,`. The comma
      // after the id in the pattern keeps ids that merely start with the same digits out.
      await trx
        .updateTable('posts')
        .set({ type_path: sql<string>`${newPrefix} || substr(type_path, ${oldPrefix.length + 1})` })
        .where('type_path', 'like', `${oldPrefix}${input.id},%`)
        .execute()
    }
    // After a change of parent the entry is already among these rows, so it is left out here and
    // put back at its place by the splice.
    const siblings = await trx
      .selectFrom('categories')
      .select('id')
      .where('parent_id', newParent === 0 ? 'is' : '=', newParent === 0 ? null : newParent)
      .where('id', '!=', input.id)
      .orderBy('sort')
      .orderBy('id')
      .execute()
    const order = siblings.map((sibling) => sibling.id)
    // Counts from 0 among the other siblings and is clamped: with three of them, 9 becomes 3, -1
    // becomes 0, and no position means last.
    const position = Math.min(Math.max(input.position ?? order.length, 0), order.length)
    order.splice(position, 0, input.id)
    // Rewrites the sort numbers of the whole group as 1, 2, 3 and so on, which closes gaps and
    // removes duplicates.
    for (const [index, id] of order.entries()) await trx.updateTable('categories').set({ sort: index + 1 }).where('id', '=', id).execute()
    return { before: { parent_id: oldParent, sort: current.sort }, after: { parent_id: newParent, sort: position + 1 } }
  })
  forget(db)
  return result
}
