import type { Db } from '../db/schema'

export type CategoryCheck = { ok: true; path: string } | { ok: false; msg: string }

/** Whether a category can hold a post (it exists and is a leaf), and its path ",top,…,leaf," for subtree filters. */
export async function leafCategoryPath(db: Db, id: number): Promise<CategoryCheck> {
  const ids: number[] = []
  let current: number | null = id
  // The tree is at most four levels deep; the bound also stops a cycle an operator might make.
  for (let depth = 0; current !== null && depth < 8; depth += 1) {
    const row = await db.selectFrom('categories').select(['id', 'parent_id', 'hidden']).where('id', '=', current).executeTakeFirst()
    if (!row || Number(row.hidden) === 1) return { ok: false, msg: '分类不存在，请重新选择' }
    ids.unshift(row.id)
    current = row.parent_id
  }
  const child = await db.selectFrom('categories').select('id').where('parent_id', '=', id).limit(1).executeTakeFirst()
  if (child) return { ok: false, msg: '请选择最后一级分类' }
  return { ok: true, path: `,${ids.join(',')},` }
}
