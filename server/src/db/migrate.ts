import { Migrator, sql, type Kysely, type MigrationProvider } from 'kysely'
import { dialectOf, refreshStatistics } from './connect'
import { migrations } from './migrations'

const provider: MigrationProvider = { getMigrations: async () => migrations }

/** Brings the schema up to date; throws with the failing migration's name. */
export async function migrateToLatest(db: Kysely<any>): Promise<void> {
  // On PostgreSQL the bookkeeping tables live in the schema the connection works in, not always "public".
  let migrationTableSchema: string | undefined
  if (dialectOf(db) === 'postgres') {
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db)
    migrationTableSchema = rows[0]?.schema
  }
  const migrator = new Migrator({ db, provider, migrationTableSchema })
  for (let attempt = 1; ; attempt++) {
    const { error, results } = await migrator.migrateToLatest()
    if (!error) {
      if (results?.some((result) => result.status === 'Success')) refreshStatistics(db)
      return
    }
    // Before its own lock the migrator looks at the tables of every schema of the database, and that look
    // fails while another process replaces a column in another schema. Nothing has run then: look again.
    if (results === undefined && attempt < 5) {
      await new Promise((resolve) => setTimeout(resolve, 50 * attempt))
      continue
    }
    const failed = results?.find((result) => result.status === 'Error')
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`, { cause: error })
  }
}
