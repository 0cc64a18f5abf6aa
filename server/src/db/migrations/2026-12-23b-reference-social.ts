/*
 * Creates the reference data (categories, posters, cities, districts, suggestion types) and what
 * users do to posts and to each other: comments, marks, follows, blocks and complaints. It needs
 * `users` and `posts` to exist already. Where a pair may exist only once, the pair itself is the
 * primary key, so the database refuses a duplicate even when two requests race. Rows about users
 * or posts vanish with them by cascade.
 */
import type { Kysely } from 'kysely'
import { timeType, withId } from '../columns'

// Written against Kysely<any>: later schema changes must not change what this migration did.
export async function up(db: Kysely<any>): Promise<void> {
  // The ids are declared here instead of through withId, and on PostgreSQL a plain integer key has
  // no default, so the insert must supply them. A top category has a null parent. Deleting a
  // category cascades down its whole subtree; posts stay, because `posts.type_id` is no foreign
  // key.
  await db.schema
    .createTable('categories')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('parent_id', 'integer', (c) => c.references('categories.id').onDelete('cascade'))
    .addColumn('name', 'varchar(30)', (c) => c.notNull())
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('picture', 'varchar(300)', (c) => c.notNull().defaultTo(''))
    .addColumn('updated_at', timeType, (c) => c.notNull())
    .execute()
  // Reads the children of one parent in display order, and finds them for the cascade.
  await db.schema.createIndex('categories_parent').on('categories').columns(['parent_id', 'sort']).execute()

  await withId(db, db.schema.createTable('posters'))
    .addColumn('typeid', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('thumb', 'varchar(300)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', timeType, (c) => c.notNull())
    .execute()

  // Like categories, cities and the districts below take their ids from the inserted data, not
  // from a sequence.
  await db.schema
    .createTable('cities')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'varchar(50)', (c) => c.notNull())
    .addColumn('province', 'varchar(50)', (c) => c.notNull())
    .addColumn('letter', 'varchar(1)', (c) => c.notNull())
    .execute()
  // Coordinates are nullable, since 0 is a valid longitude or latitude and could not stand for
  // unknown.
  await db.schema
    .createTable('districts')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('city_id', 'integer', (c) => c.notNull().references('cities.id').onDelete('cascade'))
    .addColumn('name', 'varchar(50)', (c) => c.notNull())
    .addColumn('lng', 'double precision')
    .addColumn('lat', 'double precision')
    .execute()
  await db.schema.createIndex('districts_city').on('districts').columns(['city_id', 'id']).execute()

  // PostgreSQL rejects content longer than 400 characters, while SQLite ignores the length of a
  // varchar, so the limit has to be checked before the write to hold on both.
  await withId(db, db.schema.createTable('comments'))
    .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content', 'varchar(400)', (c) => c.notNull())
    .addColumn('created_at', timeType, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('comments_post').on('comments').columns(['post_id', 'created_at']).execute()

  // The key allows one mark of each kind per user and post: a repeated insert fails instead of
  // counting twice, while marks of different kinds sit side by side.
  await db.schema
    .createTable('post_marks')
    .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addPrimaryKeyConstraint('post_marks_pk', ['user_id', 'kind', 'post_id'])
    .execute()
  // Lists one user's marks of a kind by time, which the primary key can't do because `post_id`
  // follows `kind` there.
  await db.schema.createIndex('post_marks_user').on('post_marks').columns(['user_id', 'kind', 'created_at']).execute()

  // A row has a direction: user 5 following user 9 is (5, 9), and following back is a second row,
  // (9, 5).
  await db.schema
    .createTable('follows')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('follow_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addPrimaryKeyConstraint('follows_pk', ['user_id', 'follow_id'])
    .execute()
  // The primary key starts with the follower, so reading the followers of one user needs this
  // index.
  await db.schema.createIndex('follows_followed').on('follows').columns(['follow_id', 'created_at']).execute()

  // Directional like `follows`; the key answers directly whether one user has blocked another.
  await db.schema
    .createTable('blocks')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('blocked_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addPrimaryKeyConstraint('blocks_pk', ['user_id', 'blocked_id'])
    .execute()

  await withId(db, db.schema.createTable('suggestion_types'))
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('title', 'varchar(50)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // `reason_title` is stored beside `reason_id`, which is no foreign key, so a complaint keeps its
  // wording whatever later happens to the reason.
  await withId(db, db.schema.createTable('complaints'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('friend_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('reason_id', 'integer')
    .addColumn('reason_title', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('body', 'varchar(400)', (c) => c.notNull())
    .addColumn('created_at', timeType, (c) => c.notNull())
    .execute()
  // Finds the complaints made about one user, in time order.
  await db.schema.createIndex('complaints_friend').on('complaints').columns(['friend_id', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Tables that hold references go before those they name: `districts` before `cities`. `comments`
  // and `post_marks` must also be gone before the posts migration can drop `posts`.
  const tables = ['complaints', 'suggestion_types', 'blocks', 'follows', 'post_marks', 'comments', 'districts', 'cities', 'posters', 'categories']
  for (const table of tables) await db.schema.dropTable(table).execute()
}
