import type { Kysely } from 'kysely'
import { timeType, withId } from '../columns'

// Written against Kysely<any>: later schema changes must not change what this migration did.
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('saved_searches'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('keywords', 'varchar(50)', (c) => c.notNull())
    .addColumn('type_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('city', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('district', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('last_seen_at', timeType, (c) => c.notNull())
    // The hour rule: matches after the last alert wait here until the hour is over.
    .addColumn('last_alerted_at', timeType, (c) => c.notNull().defaultTo(0))
    .addColumn('pending_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pending_post_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addUniqueConstraint('saved_searches_one', ['user_id', 'keywords', 'type_id', 'city', 'district'])
    .execute()
  await db.schema.createIndex('saved_searches_place').on('saved_searches').columns(['city', 'district']).execute()
  await db.schema.createIndex('saved_searches_pending').on('saved_searches').columns(['pending_count', 'last_alerted_at']).execute()
  // Each word of a saved search, with the LIKE pattern that confirms it, as the feed splits keywords.
  await db.schema
    .createTable('saved_search_terms')
    .addColumn('search_id', 'integer', (c) => c.notNull().references('saved_searches.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('term', 'varchar(50)', (c) => c.notNull())
    .addColumn('pattern', 'varchar(120)', (c) => c.notNull())
    .addColumn('index_query', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('saved_search_terms_key', ['search_id', 'position'])
    .execute()
  // A published post whose alerts are not sent yet; written in the publishing transaction, removed in the sending one.
  await db.schema
    .createTable('alert_outbox')
    .addColumn('post_id', 'integer', (c) => c.primaryKey().references('posts.id').onDelete('cascade'))
    .addColumn('created_at', timeType, (c) => c.notNull())
    .execute()
  // Notices for one user (new-post alerts) beside the platform's (user_id null).
  await db.schema.alterTable('notices').addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade')).execute()
  await db.schema.alterTable('notices').addColumn('post_id', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('notices').addColumn('search_id', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.createIndex('notices_user').on('notices').columns(['user_id', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('notices_user').execute()
  for (const column of ['search_id', 'post_id', 'user_id']) await db.schema.alterTable('notices').dropColumn(column).execute()
  for (const table of ['alert_outbox', 'saved_search_terms', 'saved_searches']) await db.schema.dropTable(table).execute()
}
