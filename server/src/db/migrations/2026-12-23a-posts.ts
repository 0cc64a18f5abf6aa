/*
 * Creates the posts with the indexes their lists read through, and the operators with their login
 * sessions. Place, category path and counters are stored on the post row itself, so a list needs
 * no joins or counting. The indexes come in families, for one district, for a district within a
 * city and for everywhere, each once for the time order and once for pinned posts.
 */
import type { Kysely } from 'kysely'
import { timeType, withId } from '../columns'

// Written against Kysely<any>: later schema changes must not change what this migration did.
export async function up(db: Kysely<any>): Promise<void> {
  // `type_id` and `reviewed_by` are plain integers without foreign keys: `categories` is created
  // by a later migration and `operators` further down. Nothing here ties the `_number` counters to
  // other rows, so code that adds or removes a counted row must adjust them too. `top_until` 0
  // means not pinned.
  await withId(db, db.schema.createTable('posts'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type_id', 'integer', (c) => c.notNull())
    // ",1,12,123," — the category and its ancestors, so a subtree filter needs no join.
    .addColumn('type_path', 'varchar(200)', (c) => c.notNull())
    .addColumn('title', 'varchar(60)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('data_type', 'integer', (c) => c.notNull().defaultTo(0))
    // JSON list of { path, thumb } under /upload/.
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('video_path', 'varchar(300)', (c) => c.notNull().defaultTo(''))
    .addColumn('cover_path', 'varchar(300)', (c) => c.notNull().defaultTo(''))
    .addColumn('province', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('district', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('lng', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('lat', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('audit_reason', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('reviewed_by', 'integer')
    .addColumn('top_until', timeType, (c) => c.notNull().defaultTo(0))
    .addColumn('top_fee', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('like_number', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('follow_number', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('share_number', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('comments_number', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', timeType, (c) => c.notNull())
    // Approval time; the feed's order. 0 until approved.
    .addColumn('published_at', timeType, (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', timeType, (c) => c.notNull())
    .execute()
  // The feed reads one district (of one city, or of any) newest first; the keyword and category
  // filters walk the same index, so their scan stays inside the district.
  await db.schema.createIndex('posts_district_feed').on('posts').columns(['district', 'status', 'published_at', 'id']).execute()
  // With city, district and status fixed, the rows already lie in `published_at` order, and `id`
  // settles equal times, so a page needs no sort.
  await db.schema.createIndex('posts_city_district_feed').on('posts').columns(['city', 'district', 'status', 'published_at', 'id']).execute()
  // For the feed without a place: the two indexes above can't give its order, as their leading
  // column would be left open.
  await db.schema.createIndex('posts_feed').on('posts').columns(['status', 'published_at', 'id']).execute()
  // Pinned posts are few: each list reads its own through these, apart from the time order.
  await db.schema.createIndex('posts_district_pinned').on('posts').columns(['district', 'status', 'top_until']).execute()
  // `top_until` stands last so that a condition like `top_until > now` is one range after the
  // exact matches; unpinned rows, at 0, fall outside it.
  await db.schema.createIndex('posts_city_district_pinned').on('posts').columns(['city', 'district', 'status', 'top_until']).execute()
  await db.schema.createIndex('posts_pinned').on('posts').columns(['status', 'top_until']).execute()
  // One author's posts of one status by creation time; the leading `user_id` also serves the
  // cascade from `users`.
  await db.schema.createIndex('posts_user_status').on('posts').columns(['user_id', 'status', 'created_at']).execute()

  // Operators have their own logins and share no row with `users`. `disabled` is an integer flag,
  // 0 by default, because SQLite has no boolean column type.
  await withId(db, db.schema.createTable('operators'))
    .addColumn('login', 'varchar(50)', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('name', 'varchar(50)', (c) => c.notNull())
    .addColumn('login_failures', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', timeType, (c) => c.notNull().defaultTo(0))
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', timeType, (c) => c.notNull())
    .execute()
  // Must follow `operators`, which its foreign key names; deleting an operator ends their
  // sessions.
  await withId(db, db.schema.createTable('operator_sessions'))
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addColumn('expires_at', timeType, (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // The sessions go first, since they reference `operators`.
  for (const table of ['operator_sessions', 'operators', 'posts']) await db.schema.dropTable(table).execute()
}
