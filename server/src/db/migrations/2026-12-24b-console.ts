/*
 * Gives operators roles, login and setup fields, adds an action log and per-user restrictions, and
 * lets a complaint name a post and record how it was settled. Tables that already exist only gain
 * columns, each nullable or with a default, so their present rows stay valid. The new tables refer
 * to operators and users, which must exist before up runs. down takes all of it away again, and
 * the data in it is lost.
 */
import type { Kysely } from 'kysely'
import { timeType, withId } from '../columns'

// Written against Kysely<any>: later schema changes must not change what this migration did.
export async function up(db: Kysely<any>): Promise<void> {
  // Operators made before roles existed were reviewers.
  await db.schema.alterTable('operators').addColumn('role', 'varchar(20)', (c) => c.notNull().defaultTo('reviewer')).execute()
  // Each column gets its own statement because SQLite's ALTER TABLE adds or drops only one at a
  // time. A not-null column also needs a default, which is what the rows already there receive.
  await db.schema.alterTable('operators').addColumn('totp_secret', 'varchar(64)', (c) => c.notNull().defaultTo('')).execute()
  // The time step of the last code taken, so a code works once.
  await db.schema.alterTable('operators').addColumn('totp_last_step', timeType, (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('operators').addColumn('setup_secret', 'varchar(64)', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('operators').addColumn('setup_token_hash', 'varchar(64)', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('operators').addColumn('setup_expires_at', timeType, (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('operators').addColumn('last_login_at', timeType, (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('operator_sessions').addColumn('last_seen_at', timeType, (c) => c.notNull().defaultTo(0)).execute()

  // object_id is text without a foreign key, so an entry outlives the object it names. before and
  // after may be null, for an action that has only one of the two.
  await withId(db, db.schema.createTable('audit_log'))
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
    .addColumn('action', 'varchar(40)', (c) => c.notNull())
    .addColumn('object_type', 'varchar(20)', (c) => c.notNull())
    .addColumn('object_id', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .addColumn('ip', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', timeType, (c) => c.notNull())
    .execute()
  // The id settles the order of entries with the same created_at, so paging by time neither
  // repeats nor skips a row.
  await db.schema.createIndex('audit_log_time').on('audit_log').columns(['created_at', 'id']).execute()
  await db.schema.createIndex('audit_log_operator').on('audit_log').columns(['operator_id', 'id']).execute()
  await db.schema.createIndex('audit_log_object').on('audit_log').columns(['object_type', 'object_id']).execute()

  // A restriction in force needs its own test for 0: until > now alone would miss the ones without
  // an end. Nothing here is unique per user and kind, so a user can have several rows of one kind.
  await withId(db, db.schema.createTable('user_restrictions'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'varchar(20)', (c) => c.notNull())
    .addColumn('reason', 'varchar(400)', (c) => c.notNull().defaultTo(''))
    // 0: for good.
    .addColumn('until', timeType, (c) => c.notNull().defaultTo(0))
    .addColumn('created_by', 'integer', (c) => c.notNull().references('operators.id'))
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addColumn('lifted_at', timeType, (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('user_restrictions_user').on('user_restrictions').columns(['user_id', 'kind']).execute()

  // Nullable because older complaints have no post, and because deleting a post must leave its
  // complaint standing. SQLite with foreign keys on also refuses an added reference column whose
  // default is not null.
  await db.schema.alterTable('complaints').addColumn('post_id', 'integer', (c) => c.references('posts.id').onDelete('set null')).execute()
  await db.schema.alterTable('complaints').addColumn('state', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('complaints').addColumn('resolution', 'varchar(400)', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('complaints').addColumn('handled_by', 'integer', (c) => c.references('operators.id')).execute()
  await db.schema.alterTable('complaints').addColumn('handled_at', timeType, (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.createIndex('complaints_state').on('complaints').columns(['state', 'id']).execute()
  await db.schema.createIndex('complaints_post').on('complaints').column('post_id').execute()
  await db.schema.createIndex('complaints_target').on('complaints').column('friend_id').execute()

  await db.schema.alterTable('categories').addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0)).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Indexes go first: SQLite will not drop a column that an index still uses. complaints_target
  // covers friend_id, which stays, so no column drop would remove it.
  for (const index of ['complaints_state', 'complaints_post', 'complaints_target']) await db.schema.dropIndex(index).execute()
  for (const column of ['post_id', 'state', 'resolution', 'handled_by', 'handled_at']) await db.schema.alterTable('complaints').dropColumn(column).execute()
  await db.schema.alterTable('categories').dropColumn('hidden').execute()
  await db.schema.dropTable('user_restrictions').execute()
  await db.schema.dropTable('audit_log').execute()
  await db.schema.alterTable('operator_sessions').dropColumn('last_seen_at').execute()
  // Roles are not kept anywhere: after down and a new up, each operator is a reviewer again.
  for (const column of ['role', 'totp_secret', 'totp_last_step', 'setup_secret', 'setup_token_hash', 'setup_expires_at', 'last_login_at']) {
    await db.schema.alterTable('operators').dropColumn(column).execute()
  }
}
