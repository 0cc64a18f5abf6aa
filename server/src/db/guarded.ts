import { sql, type Kysely, type Transaction } from 'kysely'
import { dialectOf } from './connect'
import type { Database } from './schema'

/**
 * Runs `fn` in one transaction that holds the lock named `key` until it ends, so a check and the write
 * it guards (a limit, a one-time use, a pair created once, a toggle and its counter) cannot interleave
 * with another request for the same key. PostgreSQL takes a transaction-scoped advisory lock; SQLite
 * needs none, as its single connection runs one transaction at a time.
 */
export async function withLock<T>(db: Kysely<Database>, key: string, fn: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  const postgres = dialectOf(db) === 'postgres'
  return db.transaction().execute(async (trx) => {
    if (postgres) await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx)
    return fn(trx)
  })
}
