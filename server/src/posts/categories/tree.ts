import type { CategoryNode } from '@tevrano/protocol'
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/schema'

/** The top-level category whose posts are filed one level deeper than the others. */
export const DEEP_CATEGORY_ID = 1

/** How many levels a branch has under the top-level entry `topId`. */
export function depthUnder(topId: number): number {
  return topId === DEEP_CATEGORY_ID ? 4 : 3
}

export interface CategoryRow {
  id: number
  parent_id: number | null
  name: string
  level: number
}

async function visibleRows(db: Kysely<Database>): Promise<CategoryRow[]> {
  return db.selectFrom('categories').select(['id', 'parent_id', 'name', 'level']).where('hidden', '=', 0).orderBy('level').orderBy('sort').orderBy('id').execute()
}

/** The tree the app offers, each level in the operator's order; hidden entries and what is under them are left out. */
export async function loadCategoryTree(db: Kysely<Database>): Promise<CategoryNode[]> {
  const rows = await visibleRows(db)
  const nodes = new Map<number, CategoryNode>()
  const roots: CategoryNode[] = []
  for (const row of rows) {
    const node: CategoryNode = { id: row.id, name: row.name, children: [] }
    nodes.set(row.id, node)
    const parent = row.parent_id === null ? undefined : nodes.get(row.parent_id)
    if (row.parent_id === null) roots.push(node)
    else parent?.children.push(node)
  }
  return roots
}

/** The category and its ancestors, top-level first; empty when the id is unknown. */
export async function ancestry(db: Kysely<Database> | Transaction<Database>, id: number): Promise<CategoryRow[]> {
  const chain: CategoryRow[] = []
  let next: number | null = id
  while (next !== null && chain.length < 6) {
    const row: CategoryRow | undefined = await db.selectFrom('categories').select(['id', 'parent_id', 'name', 'level']).where('id', '=', next).executeTakeFirst()
    if (!row) return []
    chain.unshift(row)
    next = row.parent_id
  }
  return chain
}
