import type { Kysely } from 'kysely'

// Written against Kysely<any>: later schema changes must not change what this migration did.
export async function up(db: Kysely<any>): Promise<void> {
  // The size of a video post's own cover, so lists reserve its place; 0 where there is none (the drawn cover's size is known).
  await db.schema.alterTable('posts').addColumn('cover_width', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('posts').addColumn('cover_height', 'integer', (c) => c.notNull().defaultTo(0)).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('posts').dropColumn('cover_height').execute()
  await db.schema.alterTable('posts').dropColumn('cover_width').execute()
}
