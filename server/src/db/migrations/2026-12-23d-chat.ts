/*
 * Creates chat rooms, their members and messages, and the notices. Messages are numbered per room
 * by `seq`; the room keeps `last_seq`, and each member keeps positions on the same scale, so
 * reading state needs no row per message. Deleting a room removes its members and messages, while
 * a deleted owner or sender only becomes null.
 */
import type { Kysely } from 'kysely'
import { timeType, withId } from '../columns'

// Written against Kysely<any>: later schema changes must not change what this migration did.
export async function up(db: Kysely<any>): Promise<void> {
  // Rooms that are not one-to-one leave `pair_key` null, which the unique key allows any number of
  // times. For users 7 and 12 the key is "7:12" whoever opens the room, so a second attempt
  // collides.
  await withId(db, db.schema.createTable('chat_rooms'))
    .addColumn('chat_type', 'integer', (c) => c.notNull())
    // "small:large" user ids of a one-to-one room: the unique key that makes it exist once.
    .addColumn('pair_key', 'varchar(40)', (c) => c.unique())
    .addColumn('name', 'varchar(60)', (c) => c.notNull().defaultTo(''))
    .addColumn('owner_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('last_seq', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_time', timeType, (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', timeType, (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('chat_members')
    .addColumn('room_id', 'integer', (c) => c.notNull().references('chat_rooms.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('read_seq', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('hidden_seq', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_disturb', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('joined_at', timeType, (c) => c.notNull())
    .addPrimaryKeyConstraint('chat_members_pk', ['room_id', 'user_id'])
    .execute()
  // Finds the rooms of one user; the primary key starts with the room and serves the opposite
  // question.
  await db.schema.createIndex('chat_members_user').on('chat_members').columns(['user_id', 'room_id']).execute()

  // Two writers that pick the same `seq` in a room can't both succeed, and the same key reads the
  // history in order. The client key refuses a resend carrying the same `client_id`; nulls never
  // collide there, so messages without one, or whose sender was deleted, don't conflict.
  await withId(db, db.schema.createTable('chat_messages'))
    .addColumn('room_id', 'integer', (c) => c.notNull().references('chat_rooms.id').onDelete('cascade'))
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('sender_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('msg_type', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('duration', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('time_label', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('client_id', 'varchar(64)')
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addUniqueConstraint('chat_messages_room_seq', ['room_id', 'seq'])
    .addUniqueConstraint('chat_messages_client', ['room_id', 'sender_id', 'client_id'])
    .execute()

  // A notice names no recipient: one row serves all its readers.
  await withId(db, db.schema.createTable('notices'))
    .addColumn('kind', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('describe', 'varchar(300)', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', timeType, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('notices_kind').on('notices').columns(['kind', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Messages and members go before `chat_rooms`, which both reference.
  for (const table of ['notices', 'chat_messages', 'chat_members', 'chat_rooms']) await db.schema.dropTable(table).execute()
}
