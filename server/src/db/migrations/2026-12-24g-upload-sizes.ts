import type { Kysely } from 'kysely'

// Written against Kysely<any>: later schema changes must not change what this migration did.
export async function up(db: Kysely<any>): Promise<void> {
  // A picture's stored size in pixels, so pages reserve its place before it loads; 0 where unknown (video, voice, older rows).
  await db.schema.alterTable('uploads').addColumn('width', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('uploads').addColumn('height', 'integer', (c) => c.notNull().defaultTo(0)).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('uploads').dropColumn('height').execute()
  await db.schema.alterTable('uploads').dropColumn('width').execute()
}
