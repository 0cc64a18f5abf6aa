import pg from 'pg'

// Each PostgreSQL test file works in a schema of its own. They are dropped only once every file has
// finished: the migrator introspects all schemas of the database, and a schema dropped by one file
// while another file introspects makes that one fail with "schema … does not exist".
async function dropTestSchemas(url: string): Promise<void> {
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  try {
    const { rows } = await admin.query<{ name: string }>("select nspname as name from pg_namespace where nspname like 'test\\_%'")
    for (const { name } of rows) await admin.query(`drop schema "${name}" cascade`)
  } finally {
    await admin.end()
  }
}

export default async function setup(): Promise<(() => Promise<void>) | void> {
  const url = process.env.TEVRANO_TEST_PG
  if (!url) return
  await dropTestSchemas(url)
  return () => dropTestSchemas(url)
}
