import { createHash } from 'node:crypto'
import type { Kysely, RawBuilder } from 'kysely'
import type BetterSqlite3 from 'better-sqlite3'
import type pg from 'pg'
import { pgReaderOf } from './pgReader'
import { SPARE_CORES, type PlanMode, type ReaderThreads } from './readerThreads'
import { rowObjects } from './rowObjects'
import type { Db } from './schema'

const pools = new WeakMap<Kysely<any>, pg.Pool>()
const names = new Map<string, string>()

/** Lets `hotRows` reach the PostgreSQL pool behind a Kysely instance. */
export function attachPool(db: Kysely<any>, pool: pg.Pool): void {
  pools.set(db, pool)
}

interface RawStatement {
  statement: BetterSqlite3.Statement
  columns: string[]
}

/** SQLite's hot statements, prepared once and read as arrays: better-sqlite3 builds row objects far slower than a loop here does. */
class SqliteStatements {
  private readonly kept = new Map<string, RawStatement>()

  constructor(private readonly file: BetterSqlite3.Database) {}

  /** Whether a transaction holds the connection: a read beside it would see its writes before they are committed. */
  get busy(): boolean {
    return this.file.inTransaction
  }

  rows<R>(text: string, parameters: readonly unknown[]): R[] {
    let entry = this.kept.get(text)
    if (!entry) {
      const statement = this.file.prepare(text).raw(true)
      entry = { statement, columns: statement.columns().map((column) => column.name) }
      this.kept.set(text, entry)
    }
    return rowObjects<R>(entry.columns, entry.statement.all(...parameters) as unknown[][])
  }
}


const sqliteFiles = new WeakMap<Kysely<any>, SqliteStatements>()

/** Lets `hotRows` run statements on the SQLite file behind a Kysely instance itself. */
export function attachSqliteFile(db: Kysely<any>, file: BetterSqlite3.Database): void {
  sqliteFiles.set(db, new SqliteStatements(file))
}

function nameOf(text: string): string {
  let name = names.get(text)
  if (!name) {
    name = `tev_${createHash('sha1').update(text).digest('hex').slice(0, 24)}`
    names.set(text, name)
  }
  return name
}

/**
 * Rows of a statement run on every request. On PostgreSQL it goes as a named statement, which each pooled
 * connection parses and plans once and then only binds; on SQLite it is prepared once and run on the file
 * directly (a transaction's own statements go through Kysely as usual). Only for statements whose text is one of a small fixed set (values go as parameters,
 * lists as one array): every text stays prepared on every connection for its life.
 */
export async function hotRows<R>(db: Db, statement: RawBuilder<R>): Promise<R[]> {
  const compiled = statement.compile(db)
  const file = sqliteFiles.get(db as Kysely<any>)
  if (file && !file.busy) return file.rows<R>(compiled.sql, compiled.parameters)
  const pool = pools.get(db as Kysely<any>)
  if (!pool) return (await db.executeQuery<R>(compiled)).rows
  const answer = await pool.query<unknown[]>({ name: nameOf(compiled.sql), text: compiled.sql, values: [...compiled.parameters], rowMode: 'array' })
  return rowObjects<R>(answer.fields.map((field) => field.name), answer.rows)
}

/**
 * The same as `hotRows`, for statements of many rows: on PostgreSQL the rows come as one JSON value, which
 * the driver reads in one parse instead of a string per field (the ordered subquery keeps its order under
 * the aggregate), from `reader`'s threads when given. Only for rows of numbers, text and nulls, which JSON
 * carries unchanged.
 */
export async function hotRowsAsOne<R>(db: Db, statement: RawBuilder<R>, reader?: ReaderThreads): Promise<R[]> {
  const pool = pools.get(db as Kysely<any>)
  if (!pool) return hotRows(db, statement)
  const compiled = statement.compile(db)
  const text = `select coalesce(json_agg(hot), '[]') as page from (${compiled.sql}) hot`
  if (reader) return (await reader.rows<{ page: R[] }>(text, compiled.parameters))[0].page
  const answer = await pool.query<[R[]]>({ name: nameOf(text), text, values: [...compiled.parameters], rowMode: 'array' })
  return answer.rows[0][0]
}

/** `hotRows`, on PostgreSQL's reader threads while they have cores of their own (see pgReader.ts), planned as `plan` says there. */
export async function hotRowsBeside<R>(db: Db, statement: RawBuilder<R>, plan: Exclude<PlanMode, 'eachRun'> = 'chosen'): Promise<R[]> {
  const reader = SPARE_CORES ? pgReaderOf(db) : undefined
  if (!reader) return hotRows(db, statement)
  const compiled = statement.compile(db)
  return reader.rows<R>(compiled.sql, compiled.parameters, plan)
}
