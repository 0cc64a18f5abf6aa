import type BetterSqlite3 from 'better-sqlite3'
import type { SqliteDatabase, SqliteStatement } from 'kysely'

/**
 * The SQLite file as Kysely drives it, with its prepared statements kept: Kysely prepares every query
 * anew, which costs more than running a short indexed query. Statements are kept by their SQL text
 * (parameters stay apart, so the set is small) up to `limit`, the oldest dropped first. A kept statement
 * must not be iterated by two streams at once; the server does not stream query results.
 */
export function withStatementCache(file: BetterSqlite3.Database, options: { limit?: number; onClose?: () => void } = {}): SqliteDatabase {
  const limit = options.limit ?? 500
  const kept = new Map<string, SqliteStatement>()
  return {
    close: () => {
      options.onClose?.()
      file.close()
    },
    get inTransaction() {
      return file.inTransaction
    },
    prepare(sql) {
      let statement = kept.get(sql)
      if (statement) {
        kept.delete(sql)
      } else {
        statement = file.prepare(sql) as unknown as SqliteStatement
        if (kept.size >= limit) kept.delete(kept.keys().next().value as string)
      }
      kept.set(sql, statement)
      return statement
    },
  }
}
