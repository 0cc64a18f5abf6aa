/*
 * Stores user feedback together with the operators' reply on the same row. It needs `users` and
 * `suggestion_types` to exist.
 */
import type { Kysely } from 'kysely'
import { timeType, withId } from '../columns'

// Written against Kysely<any>: later schema changes must not change what this migration did.
export async function up(db: Kysely<any>): Promise<void> {
  // Deleting a suggestion type sets `type_id` to null, and the copied `type_title` keeps its
  // wording. `replied_at` stays 0 until there is a reply.
  await withId(db, db.schema.createTable('feedbacks'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type_id', 'integer', (c) => c.references('suggestion_types.id').onDelete('set null'))
    .addColumn('type_title', 'varchar(30)', (c) => c.notNull().defaultTo(''))
    .addColumn('body', 'varchar(400)', (c) => c.notNull())
    .addColumn('contact', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('thumbs', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reply', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('replied_at', timeType, (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', timeType, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('feedbacks_user').on('feedbacks').columns(['user_id', 'id']).execute()
  // Unanswered feedback shares `replied_at` 0, so matching that value yields it in `id` order.
  await db.schema.createIndex('feedbacks_open').on('feedbacks').columns(['replied_at', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('feedbacks').execute()
}
