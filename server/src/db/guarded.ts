import { sql, type Expression, type ExpressionBuilder, type Kysely, type SqlBool, type Transaction } from 'kysely'
import { dialectOf } from './connect'
import type { Database, Db } from './schema'

/**
 * Runs `fn` in one transaction that holds the lock named `key` (or every lock of `keys`) until it ends,
 * so a check and the write it guards (a limit, a one-time use, a pair created once, a toggle and its
 * counter) cannot interleave with another request for the same key. PostgreSQL takes transaction-scoped
 * advisory locks, in sorted order so that two requests never wait on each other; SQLite needs none, as its
 * single connection runs one transaction at a time.
 */
export async function withLock<T>(db: Kysely<Database>, key: string | readonly string[], fn: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  const postgres = dialectOf(db) === 'postgres'
  const keys = [...new Set(typeof key === 'string' ? [key] : key)].sort()
  return db.transaction().execute(async (trx) => {
    if (postgres) for (const name of keys) await sql`select pg_advisory_xact_lock(hashtextextended(${name}, 0))`.execute(trx)
    return fn(trx)
  })
}

/** Takes the locks of `withLock` inside a transaction the caller already opened (held until it ends). */
export async function lockWithin(trx: Transaction<Database>, key: string | readonly string[]): Promise<void> {
  if (dialectOf(trx) !== 'postgres') return
  const keys = [...new Set(typeof key === 'string' ? [key] : key)].sort()
  for (const name of keys) await sql`select pg_advisory_xact_lock(hashtextextended(${name}, 0))`.execute(trx)
}

type Table = keyof Database & string
/** The columns of a table that hold numbers. */
type NumberColumn<T extends Table> = { [C in keyof Database[T] & string]: Database[T][C] extends number | { __select__: number } ? C : never }[keyof Database[T] & string]
/** The columns of a table that hold a time or null ("used at"). */
type UsedColumn<T extends Table> = { [C in keyof Database[T] & string]: null extends Database[T][C] ? (Database[T][C] extends number | null ? C : never) : never }[keyof Database[T] & string]
type Condition<T extends Table> = (eb: ExpressionBuilder<Database, T>) => Expression<SqlBool>

export interface TryLimit<T extends Table> {
  table: T
  /** The row's `id`. */
  id: number
  /** The column that counts the tries. */
  column: NumberColumn<T>
  /** Tries allowed; a row whose count has reached it takes no more. */
  max: number
  /** A further condition the row must meet to take a try (not locked, not used, not expired). */
  where?: Condition<T>
}

/**
 * Counts one try before the slow or decisive check it guards, in one conditional statement
 * (`UPDATE … SET tries = tries + 1 WHERE id = ? AND tries < max RETURNING tries`), so parallel tries
 * can never pass the limit. Answers the count including this try, or null when no try is left.
 */
export async function countTry<T extends Table>(db: Db, limit: TryLimit<T>): Promise<number | null> {
  const { table, id, max, where } = limit
  const column: string = limit.column
  // The column names are typed by the caller; the builder is used untyped only to stay generic over tables.
  const name: string = table
  let query = (db as unknown as Kysely<any>)
    .updateTable(name)
    .set({ [column]: sql`${sql.ref(column)} + 1` })
    .where('id', '=', id)
    .where(column, '<', max)
  if (where) query = query.where(where as unknown as Condition<any>)
  const row = (await query.returning(sql.ref(column).as('tries')).executeTakeFirst()) as { tries: number } | undefined
  return row ? Number(row.tries) : null
}

export interface OneTimeUse<T extends Table> {
  table: T
  id: number
  /** The column that is null until the row is used, then the time of use. */
  column: UsedColumn<T>
  now: number
  where?: Condition<T>
}

/**
 * Uses a row up once (a code, a passed check, a claim): `UPDATE … SET used_at = now WHERE id = ? AND used_at
 * IS NULL`. Answers whether this call was the one that used it; of parallel calls exactly one is.
 */
export async function useOnce<T extends Table>(db: Db, use: OneTimeUse<T>): Promise<boolean> {
  const { table, id, now, where } = use
  const column: string = use.column
  const name: string = table
  let query = (db as unknown as Kysely<any>).updateTable(name).set({ [column]: now }).where('id', '=', id).where(column, 'is', null)
  if (where) query = query.where(where as unknown as Condition<any>)
  const result = await query.executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}
