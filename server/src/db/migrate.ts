import { Migrator, sql, type Kysely, type MigrationProvider } from 'kysely'
import { dialectOf } from './connect'
import { migrations } from './migrations'

const provider: MigrationProvider = { getMigrations: async () => migrations }

/** Brings the schema up to date; throws with the failing migration's name. */
export async function migrateToLatest(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) !== 'postgres') return migrate(db, undefined)
  // The migrator looks at the tables of every schema of the database before it takes its own lock, and a
  // migration that replaces a column elsewhere (another process, another schema) makes that look fail:
  // one migration at a time per database. The lock is held on a connection of its own, the migrations run
  // on the pool's others.
  const key = sql`hashtext('tevrano:migrations')`
  await db.connection().execute(async (locked) => {
    await sql`select pg_advisory_lock(${key})`.execute(locked)
    try {
      // On PostgreSQL the bookkeeping tables live in the schema the connection works in, not always "public".
      const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(locked)
      await migrate(db, rows[0]?.schema)
    } finally {
      await sql`select pg_advisory_unlock(${key})`.execute(locked)
    }
  })
}

async function migrate(db: Kysely<any>, migrationTableSchema: string | undefined): Promise<void> {
  const migrator = new Migrator({ db, provider, migrationTableSchema })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((result) => result.status === 'Error')
  if (error) throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`, { cause: error })
}
