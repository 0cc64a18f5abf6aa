/*
 * Creates three independent tables that count tries per address, hold failures and locks per
 * subject and address, and remember which post a user's key produced. Each has a composite primary
 * key instead of a generated id, so a second insert for the same key conflicts and the writer must
 * update or reuse the row.
 */
import type { Kysely } from 'kysely'
import { timeType } from '../columns'

// Written against Kysely<any>: later schema changes must not change what this migration did.
export async function up(db: Kysely<any>): Promise<void> {
  // window_start is part of the key, so a new window starts its own count and leaves the earlier
  // row as it was.
  await db.schema
    .createTable('address_tries')
    .addColumn('scope', 'varchar(20)', (c) => c.notNull())
    .addColumn('address', 'varchar(64)', (c) => c.notNull())
    .addColumn('window_start', timeType, (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('address_tries_pk', ['scope', 'address', 'window_start'])
    .execute()
  await db.schema
    .createTable('login_pairs')
    .addColumn('scope', 'varchar(20)', (c) => c.notNull())
    .addColumn('subject_id', 'integer', (c) => c.notNull())
    .addColumn('address', 'varchar(64)', (c) => c.notNull())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('locked_until', timeType, (c) => c.notNull())
    .addPrimaryKeyConstraint('login_pairs_pk', ['scope', 'subject_id', 'address'])
    .execute()
  // Keys are unique per user only: two users may both send "a1", but a repeat by one user meets
  // the stored post_id.
  await db.schema
    .createTable('publish_keys')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('client_key', 'varchar(64)', (c) => c.notNull())
    .addColumn('post_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addPrimaryKeyConstraint('publish_keys_pk', ['user_id', 'client_key'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('publish_keys').execute()
  await db.schema.dropTable('login_pairs').execute()
  await db.schema.dropTable('address_tries').execute()
}
