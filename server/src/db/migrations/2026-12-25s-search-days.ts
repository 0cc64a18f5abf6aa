import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../connect'

const PUBLISHED = 1
// The same number as SEARCH_DAY_MS in db/searchTokens.ts, written out: this migration must not change with it.
const DAY_MS = 86_400_000

// Written against Kysely<any>: later schema changes must not change what this migration did.
// PostgreSQL: the search tokens beside the post's day of publication in one GIN index (btree_gin), so a
// keyword page asks for its words among the newest days only and reads just those posts, where the
// tokens alone give every match of a common word to read and sort. Without btree_gin the index is not
// made, and keyword pages read every match as before.
// The pinned posts' tokens have an index of their own: the pinned read of a keyword page then asks a
// few hundred entries, where walking the pinned posts unpacked each one's tokens.
export async function up(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) !== 'postgres') return
  await sql`create index posts_search_pinned on posts using gin (search_tokens) where status = ${sql.lit(PUBLISHED)} and top_until > 0`.execute(db)
  if (!(await btreeGin(db))) return
  await sql`create index posts_search_days on posts using gin (search_tokens, (published_at / ${sql.lit(DAY_MS)})) where status = ${sql.lit(PUBLISHED)}`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) !== 'postgres') return
  // The extension stays: other schemas of the database may index with it.
  await sql`drop index if exists posts_search_days`.execute(db)
  await sql`drop index posts_search_pinned`.execute(db)
}

/** Whether GIN can index bigints here, creating btree_gin (a trusted extension) in public when missing. */
async function btreeGin(db: Kysely<any>): Promise<boolean> {
  const present = async () => (await sql`select 1 from pg_extension where extname = 'btree_gin'`.execute(db)).rows.length > 0
  if (await present()) return true
  // Inside the migrations' transaction a failed statement would end it: the attempt gets a savepoint.
  const inTransaction = db.isTransaction
  try {
    if (inTransaction) await sql`savepoint tev_btree_gin`.execute(db)
    await sql`create extension if not exists btree_gin schema public`.execute(db)
    if (inTransaction) await sql`release savepoint tev_btree_gin`.execute(db)
  } catch {
    // Not installed here, no right to create it, or another schema's migration created it at the same time.
    if (inTransaction) await sql`rollback to savepoint tev_btree_gin`.execute(db)
  }
  return present()
}
