import { sql, type Kysely } from 'kysely'

const PUBLISHED = 1
const DAY_MS = 86_400_000
/** A post that no approval has dated yet never expires (rows written straight into the table: demo data, tools). */
const NEVER = 253_402_300_799_000

// Written against Kysely<any>: later schema changes must not change what this migration did.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('posts')
    .addColumn('expires_at', 'bigint', (c) => c.notNull().defaultTo(NEVER))
    .execute()
  // The expiry that the three-day notice was sent for: a renewal moves the expiry, so it is noticed again.
  await db.schema.alterTable('posts').addColumn('expiry_noticed_for', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
  // Title, content and pictures as last approved, so a renewal of an unchanged post skips review.
  await db.schema.alterTable('posts').addColumn('approved_digest', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('posts').addColumn('reported_at', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('posts').addColumn('appeal_text', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('posts').addColumn('appealed_at', 'bigint').execute()
  // Posts already on the market get a full period from the day this runs, so none vanish at once.
  await db.updateTable('posts').set({ expires_at: Date.now() + 30 * DAY_MS }).where('status', '=', PUBLISHED).execute()
  // The sweep walks published posts by expiry; the daily limit and the repeat check read a user's posts by time.
  await db.schema.createIndex('posts_expiry').on('posts').columns(['status', 'expires_at']).execute()
  await db.schema.createIndex('posts_user_created').on('posts').columns(['user_id', 'created_at']).execute()
  // The reporter's record (upheld against decided) is read per reporter.
  await db.schema.createIndex('complaints_reporter').on('complaints').columns(['user_id', 'state']).execute()
  await db.schema.createIndex('complaints_post_time').on('complaints').columns(['post_id', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const index of ['complaints_post_time', 'complaints_reporter', 'posts_user_created', 'posts_expiry']) await db.schema.dropIndex(index).execute()
  for (const column of ['appealed_at', 'appeal_text', 'reported_at', 'approved_digest', 'expiry_noticed_for', 'expires_at']) await db.schema.alterTable('posts').dropColumn(column).execute()
}
