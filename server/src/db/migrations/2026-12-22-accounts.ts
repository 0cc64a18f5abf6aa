/*
 * Creates the tables that later migrations build on: accounts with their sessions, SMS codes,
 * passed checks and uploads, plus two key-value tables for texts and settings. `users` comes first
 * because the foreign keys of the other tables name `users.id`, the column that withId supplies.
 * Deleting a user row cascades to its sessions, checks and uploads, while `sms_codes` hangs on a
 * phone number and stays. `down` removes the tables in the opposite order.
 */
import type { Kysely } from 'kysely'
import { timeType, withId } from '../columns'

// Written against Kysely<any>: later schema changes must not change what this migration did.
export async function up(db: Kysely<any>): Promise<void> {
  // `mobile` and `wx_unionid` are unique but nullable: both dialects accept many nulls under a
  // unique key, so an account without one must store null, as a second empty string would collide.
  // The two lock times default to 0, a moment long past, so a new account is not locked. Login and
  // payment password failures are counted apart.
  await withId(db, db.schema.createTable('users'))
    .addColumn('look_id', 'varchar(20)', (c) => c.notNull().unique())
    .addColumn('mobile', 'varchar(20)', (c) => c.unique())
    .addColumn('password_hash', 'text')
    .addColumn('pay_password_hash', 'text')
    .addColumn('pay_password_failures', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pay_password_locked_until', timeType, (c) => c.notNull().defaultTo(0))
    .addColumn('login_failures', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('login_locked_until', timeType, (c) => c.notNull().defaultTo(0))
    .addColumn('user_nickname', 'varchar(100)', (c) => c.notNull())
    .addColumn('head_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('user_email', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('birthday', 'varchar(10)', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('address_code', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('introduction', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('wx_unionid', 'varchar(100)', (c) => c.unique())
    .addColumn('wx_openid', 'varchar(100)')
    .addColumn('invite_code', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('user_source', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'varchar(20)', (c) => c.notNull().defaultTo('active'))
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addColumn('updated_at', timeType, (c) => c.notNull())
    .execute()

  // The unique key on `token_hash` doubles as the index for finding a session by its token.
  await withId(db, db.schema.createTable('sessions'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addColumn('expires_at', timeType, (c) => c.notNull())
    .execute()
  // Neither dialect indexes a foreign key column by itself; without this, each cascade from
  // `users` would scan all sessions.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()

  // The row fits the helpers in guarded.ts: `attempts` starts at 0 because `attempts < max` is
  // never true for null, and `used_at` stays null until `useOnce` fills it.
  await withId(db, db.schema.createTable('sms_codes'))
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('type', 'varchar(4)', (c) => c.notNull())
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('client_ip', 'varchar(64)', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addColumn('expires_at', timeType, (c) => c.notNull())
    .addColumn('used_at', timeType)
    .execute()
  // Mobile and type are matched exactly, so `created_at` comes last and the codes of one number
  // read in time order.
  await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'type', 'created_at']).execute()
  // Serves counting the codes one address asked for since a given time.
  await db.schema.createIndex('sms_codes_ip').on('sms_codes').columns(['client_ip', 'created_at']).execute()

  // `code_hash` and `mobile` default to empty, so a kind of check that has neither can still be
  // stored.
  await withId(db, db.schema.createTable('verified_checks'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'varchar(20)', (c) => c.notNull())
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addColumn('expires_at', timeType, (c) => c.notNull())
    .addColumn('used_at', timeType)
    .execute()
  await db.schema.createIndex('verified_checks_user').on('verified_checks').columns(['user_id', 'kind']).execute()

  // The text key is the primary key, so a second insert of the same key fails with an error that
  // `isUniqueViolation` recognises on both dialects.
  await db.schema
    .createTable('contents')
    .addColumn('key', 'varchar(100)', (c) => c.primaryKey())
    .addColumn('title', 'varchar(200)', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('updated_at', timeType, (c) => c.notNull())
    .execute()

  // Values are plain text; a number or list has to be serialised by the writer and parsed by the
  // reader.
  await db.schema
    .createTable('operator_settings')
    .addColumn('key', 'varchar(100)', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('updated_at', timeType, (c) => c.notNull())
    .execute()

  // `path` is unique, so two rows can't claim one stored file. `thumb` has no default and must be
  // given on insert. The cascade from `users` removes rows only, not what the paths point at.
  await withId(db, db.schema.createTable('uploads'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'varchar(10)', (c) => c.notNull())
    .addColumn('mime', 'varchar(100)', (c) => c.notNull())
    .addColumn('size', timeType, (c) => c.notNull())
    .addColumn('path', 'varchar(300)', (c) => c.notNull().unique())
    .addColumn('thumb', 'varchar(300)', (c) => c.notNull())
    .addColumn('module', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('dir', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', timeType, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('uploads_user').on('uploads').column('user_id').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // PostgreSQL refuses to drop a table that a foreign key still names, so `users` goes last. The
  // indexes disappear with their tables.
  for (const table of ['uploads', 'operator_settings', 'contents', 'verified_checks', 'sms_codes', 'sessions', 'users']) {
    await db.schema.dropTable(table).execute()
  }
}
