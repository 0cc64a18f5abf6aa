/*
 * Stores what users search for in two forms: a personal history, and daily hits from which popular
 * words can be counted, with a list of words to hide. The unique keys keep repeated searches from
 * piling up rows.
 */
import type { Kysely } from 'kysely'
import { timeType, withId } from '../columns'

// Written against Kysely<any>: later schema changes must not change what this migration did.
export async function up(db: Kysely<any>): Promise<void> {
  // A user has one row per word, so searching it again has to update `searched_at`.
  await withId(db, db.schema.createTable('search_history'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content', 'varchar(50)', (c) => c.notNull())
    .addColumn('searched_at', timeType, (c) => c.notNull())
    .addUniqueConstraint('search_history_word', ['user_id', 'content'])
    .execute()
  await db.schema.createIndex('search_history_latest').on('search_history').columns(['user_id', 'searched_at']).execute()

  // One user searching a word five times in a day leaves one row, so counting rows counts people.
  await db.schema
    .createTable('search_hits')
    .addColumn('word', 'varchar(50)', (c) => c.notNull())
    .addColumn('day', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('search_hits_pk', ['word', 'day', 'user_id'])
    .execute()
  // Day leads here because the primary key, led by word, can't narrow to a span of days.
  await db.schema.createIndex('search_hits_day').on('search_hits').columns(['day', 'word']).execute()

  await db.schema
    .createTable('hidden_hot_words')
    .addColumn('word', 'varchar(50)', (c) => c.primaryKey())
    .addColumn('created_at', timeType, (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('hidden_hot_words').execute()
  await db.schema.dropTable('search_hits').execute()
  await db.schema.dropTable('search_history').execute()
}
