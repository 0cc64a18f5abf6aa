import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { CompiledQuery, Kysely, PostgresAdapter, PostgresDialect, PostgresDriver, SqliteDialect, SqliteDriver, type DatabaseConnection, type Driver, type PostgresDialectConfig } from 'kysely'
import pg from 'pg'
import type { Database } from './schema'
import { installSearchFunctions } from './searchTokens'
import { attachPool, attachSqliteFile } from './preparedStatements'
import { attachReader, SqliteReader } from './sqliteReader'
import { attachPgReader, PgReader } from './pgReader'
import { withStatementCache } from './statementCache'

export type Dialect = 'sqlite' | 'postgres'

export interface DatabaseOptions {
  /** Empty: SQLite file `tevrano.sqlite` in `dataDir`; postgres://…: PostgreSQL. */
  databaseUrl: string
  dataDir: string
  /** PostgreSQL schema to work in (tests give each file its own). */
  pgSchema?: string
  /** PostgreSQL connections of the event loop's pool at most; each reader thread adds half of it (see pgReader.ts). @default 10 */
  pgPoolSize?: number
}

// bigint columns (times in ms, counts) fit in a JS number; pg would hand them over as text.
pg.types.setTypeParser(20, (value) => Number(value))

/**
 * SQLite's own `begin` takes the write lock only at the first write, so a transaction that read first
 * fails with SQLITE_BUSY when another connection (a second process, the operator tool) wrote meanwhile;
 * `begin immediate` waits for the lock up front, within the busy timeout.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly sqliteConfig: ConstructorParameters<typeof SqliteDialect>[0]) {
    super(sqliteConfig)
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.sqliteConfig)
  }
}

/** PostgreSQL whose reader threads close with the pool. */
class PostgresWithReaders extends PostgresDialect {
  constructor(
    private readonly pgConfig: PostgresDialectConfig,
    private readonly reader: PgReader,
  ) {
    super(pgConfig)
  }

  override createDriver(): Driver {
    const reader = this.reader
    return new (class extends PostgresDriver {
      override async destroy(): Promise<void> {
        await reader.close()
        await super.destroy()
      }
    })(this.pgConfig)
  }
}

/**
 * Drops the planner's samples of indexed values (ANALYZE writes them beside its statistics). With them,
 * SQLite plans a statement again on every run whose bound value meets an indexed column, and planning
 * cost more than running each feed page's statements; the per-index statistics stay.
 */
function withoutValueSamples(file: SQLite.Database): void {
  const kept = file.prepare("select 1 from sqlite_schema where name = 'sqlite_stat4'").get() && file.prepare('select 1 from sqlite_stat4 limit 1').get()
  if (!kept) return
  file.exec('delete from sqlite_stat4')
  // Makes this connection read the statistics again.
  file.exec('analyze sqlite_schema')
}

/** The planner's statistics kept fresh as SQLite advises for every new connection, without value samples. */
function freshStatistics(file: SQLite.Database): void {
  file.pragma('optimize = 0x10002')
  withoutValueSamples(file)
}

const sqliteFiles = new WeakMap<Kysely<any>, SQLite.Database>()

/** After migrations ran: new indexes get their statistics now, not at the next start (until then the planner guesses). */
export function refreshStatistics(db: Kysely<any>): void {
  const file = sqliteFiles.get(db)
  if (file) freshStatistics(file)
}

/** Opens the database the settings name. */
export function openDatabase(options: DatabaseOptions): Kysely<Database> {
  if (/^postgres(ql)?:\/\//.test(options.databaseUrl)) {
    const connection = { connectionString: options.databaseUrl, ...(options.pgSchema ? { options: `-c search_path=${options.pgSchema}` } : {}) }
    const poolSize = options.pgPoolSize ?? 10
    const pool = new pg.Pool({ ...connection, max: poolSize })
    const reader = new PgReader(connection, poolSize)
    const db = new Kysely<Database>({ dialect: new PostgresWithReaders({ pool }, reader) })
    attachPool(db, pool)
    attachPgReader(db, reader)
    return db
  }
  if (options.databaseUrl !== '') throw new Error('TEVRANO_DATABASE_URL must be empty (SQLite) or a postgres:// address')
  mkdirSync(options.dataDir, { recursive: true })
  const file = new SQLite(join(options.dataDir, 'tevrano.sqlite'))
  file.pragma('journal_mode = WAL')
  file.pragma('foreign_keys = ON')
  file.pragma('busy_timeout = 5000')
  installSearchFunctions(file)
  // A page cache that holds the hot part of the post indexes (the default is 2 MB).
  file.pragma('cache_size = -65536')
  file.pragma('analysis_limit = 1000')
  freshStatistics(file)
  const path = join(options.dataDir, 'tevrano.sqlite')
  const reader = new SqliteReader(path)
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: withStatementCache(file, { onClose: () => void reader.close() }) }) })
  attachReader(db, reader)
  attachSqliteFile(db, file)
  sqliteFiles.set(db, file)
  return db
}

/** Which SQL dialect a Kysely instance speaks (migrations differ in a few column types). */
export function dialectOf(db: Kysely<any>): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}
