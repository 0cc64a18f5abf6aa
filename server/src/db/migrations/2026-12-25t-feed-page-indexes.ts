import { sql, type Kysely } from 'kysely'

const FEED_INDEXES: [name: string, place: string[]][] = [
  ['posts_district_feed', ['district']],
  ['posts_city_district_feed', ['city', 'district']],
  ['posts_feed', []],
]
const PINNED_INDEXES: [name: string, place: string[]][] = [
  ['posts_district_pinned', ['district']],
  ['posts_city_district_pinned', ['city', 'district']],
  ['posts_pinned', []],
]

// Written against Kysely<any>: later schema changes must not change what this migration did.
// The feed's time indexes carry the expiry and the pin, so a page skips the entries before it, and
// leaves out expired and pinned posts, from the index alone: page 50 no longer reads 735 rows to
// check two columns of each. The pinned indexes hold only posts that were ever pinned, with what their
// order needs: a handful, so PostgreSQL plans their statement once for every place instead of once for
// every run, and a page reads the rows of the pinned posts it shows only.
export async function up(db: Kysely<any>): Promise<void> {
  for (const [name, place] of FEED_INDEXES) {
    await db.schema.createIndex(`${name}_covering`).on('posts').columns([...place, 'status', 'published_at', 'id', 'expires_at', 'top_until']).execute()
    await db.schema.dropIndex(name).execute()
  }
  for (const [name, place] of PINNED_INDEXES) {
    await db.schema.dropIndex(name).execute()
    await db.schema.createIndex(`${name}_only`).on('posts').columns([...place, 'status', 'top_until', 'expires_at', 'top_fee', 'published_at']).where(sql<boolean>`top_until > 0`).execute()
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const [name, place] of PINNED_INDEXES) {
    await db.schema.createIndex(name).on('posts').columns([...place, 'status', 'top_until']).execute()
    await db.schema.dropIndex(`${name}_only`).execute()
  }
  for (const [name, place] of FEED_INDEXES) {
    await db.schema.createIndex(name).on('posts').columns([...place, 'status', 'published_at', 'id']).execute()
    await db.schema.dropIndex(`${name}_covering`).execute()
  }
}
