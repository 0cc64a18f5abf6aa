/*
 * Builds the tables for money: accounts with balances, a ledger of entries and their lines, stored
 * answers to money requests, and records of red packets, transfers, recharges, withdrawals and
 * paid post pins. An entry groups lines, and each line puts an amount on one account. up creates a
 * table only after those it refers to and seeds the system accounts and recharge presets; down
 * goes the opposite way. References to users have no cascade, so with foreign keys enforced a user
 * with rows here cannot be deleted.
 */
import type { Kysely } from 'kysely'
import { timeType, withId } from '../columns'

/** The system's own ledger accounts; users' wallets are added beside them on first use. */
const SYSTEM_ACCOUNTS = [
  'clearing:sandbox',
  'clearing:alipay',
  'clearing:wxpay',
  'escrow:red_packets',
  'escrow:transfers',
  'withdrawals:in_review',
  'withdrawals:paid_out',
  'platform:income',
  'platform:promotions',
]

// Written against Kysely<any>: later schema changes must not change what this migration did.
export async function up(db: Kysely<any>): Promise<void> {
  // Amounts are integer fen in bigint columns.
  await withId(db, db.schema.createTable('wallet_accounts'))
    .addColumn('user_id', 'integer', (c) => c.unique().references('users.id'))
    .addColumn('code', 'varchar(30)', (c) => c.unique())
    .addColumn('balance', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', timeType, (c) => c.notNull())
    .execute()
  // All nine rows have a null user_id despite its unique constraint, since SQLite and PostgreSQL
  // count nulls as distinct. Users' accounts can leave code null for the same reason. System
  // accounts are found by code, as their ids are whatever the insert gives.
  await db
    .insertInto('wallet_accounts')
    .values(SYSTEM_ACCOUNTS.map((code) => ({ code, user_id: null, balance: 0, created_at: 0 })))
    .execute()

  // ref_id has no foreign key and means something only together with kind: the same number under
  // two kinds is two different things.
  await withId(db, db.schema.createTable('ledger_entries'))
    .addColumn('kind', 'varchar(30)', (c) => c.notNull())
    .addColumn('ref_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', timeType, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('ledger_entries_ref').on('ledger_entries').columns(['kind', 'ref_id']).execute()

  // The entry must be inserted before its lines. kind, ref_id and created_at are held here as well
  // as on the entry, so an account's history can be read without a join; whoever writes lines must
  // keep the two in agreement.
  await withId(db, db.schema.createTable('ledger_lines'))
    .addColumn('entry_id', 'integer', (c) => c.notNull().references('ledger_entries.id'))
    .addColumn('account_id', 'integer', (c) => c.notNull().references('wallet_accounts.id'))
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('kind', 'varchar(30)', (c) => c.notNull())
    .addColumn('ref_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', timeType, (c) => c.notNull())
    .execute()
  // Serves one account's lines in time order, with the id deciding between lines of the same
  // moment.
  await db.schema.createIndex('ledger_lines_account').on('ledger_lines').columns(['account_id', 'created_at', 'id']).execute()
  await db.schema.createIndex('ledger_lines_entry').on('ledger_lines').columns(['entry_id']).execute()

  // The key leaves endpoint out, so a client_key used by one user at two endpoints meets the same
  // row; the stored endpoint lets the caller tell them apart. answer is required, so a row cannot
  // be inserted without one.
  await db.schema
    .createTable('money_requests')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('client_key', 'varchar(64)', (c) => c.notNull())
    .addColumn('endpoint', 'varchar(40)', (c) => c.notNull())
    .addColumn('answer', 'text', (c) => c.notNull())
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addPrimaryKeyConstraint('money_requests_pk', ['user_id', 'client_key'])
    .execute()

  // claimed_num and claimed_amount are running totals beside the claim rows, so both must change
  // in one transaction. message_id may be null, which lets a packet be stored before its message
  // has an id.
  await withId(db, db.schema.createTable('red_packets'))
    .addColumn('sender_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('room_id', 'integer', (c) => c.notNull().references('chat_rooms.id'))
    .addColumn('chat_type', 'integer', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('num', 'integer', (c) => c.notNull())
    .addColumn('parts', 'text', (c) => c.notNull())
    .addColumn('claimed_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('claimed_amount', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('intro', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .addColumn('message_id', 'integer')
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addColumn('expires_at', timeType, (c) => c.notNull())
    .addColumn('settled_at', timeType, (c) => c.notNull().defaultTo(0))
    .execute()
  // state comes first because it is matched exactly, then expires_at as a range: packets in one
  // state past their time are found without reading the others.
  await db.schema.createIndex('red_packets_due').on('red_packets').columns(['state', 'expires_at']).execute()

  // The two constraints decide races in the database. A user's second claim on a packet fails, and
  // if two users both try part 2 of packet 7, only one insert succeeds.
  await withId(db, db.schema.createTable('red_packet_claims'))
    .addColumn('packet_id', 'integer', (c) => c.notNull().references('red_packets.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('part', 'integer', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addUniqueConstraint('red_packet_claims_once', ['packet_id', 'user_id'])
    .addUniqueConstraint('red_packet_claims_part', ['packet_id', 'part'])
    .execute()

  // Has the same state, expiry and settling columns as red_packets, but needs no claims table
  // because the row names its single receiver.
  await withId(db, db.schema.createTable('transfers'))
    .addColumn('sender_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('receiver_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('room_id', 'integer', (c) => c.notNull().references('chat_rooms.id'))
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('intro', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('message_id', 'integer')
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addColumn('expires_at', timeType, (c) => c.notNull())
    .addColumn('settled_at', timeType, (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('transfers_due').on('transfers').columns(['state', 'expires_at']).execute()

  await withId(db, db.schema.createTable('recharge_presets'))
    .addColumn('money', 'bigint', (c) => c.notNull())
    .addColumn('add_money', 'bigint', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  // Amounts are in fen and sort counts from 1: the fifth pair becomes money 50000, add_money
  // 50500, sort 5, so paying 500 yuan adds 505.
  await db
    .insertInto('recharge_presets')
    .values([
      [1000, 1000],
      [5000, 5000],
      [10000, 10000],
      [20000, 20000],
      [50000, 50500],
      [100000, 101500],
    ].map(([money, add_money], index) => ({ money, add_money, sort: index + 1, enabled: 1 })))
    .execute()

  // The order carries its own order_money and add_money, so changing a preset later does not alter
  // orders already made. product_id has no foreign key and may stay 0.
  await withId(db, db.schema.createTable('recharge_orders'))
    .addColumn('order_sn', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('pay_type', 'varchar(10)', (c) => c.notNull())
    .addColumn('provider', 'varchar(10)', (c) => c.notNull())
    .addColumn('product_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('order_money', 'bigint', (c) => c.notNull())
    .addColumn('add_money', 'bigint', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('trade_no', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addColumn('expires_at', timeType, (c) => c.notNull())
    .addColumn('credited_at', timeType, (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('recharge_orders_due').on('recharge_orders').columns(['state', 'expires_at']).execute()

  // One row per user and account type, so saving the same type again has to update the row.
  // account_id is text here, unrelated to the integer account_id in ledger_lines.
  await db.schema
    .createTable('withdraw_accounts')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('account_type', 'integer', (c) => c.notNull())
    .addColumn('true_name', 'varchar(20)', (c) => c.notNull())
    .addColumn('qrcode', 'varchar(200)', (c) => c.notNull())
    .addColumn('account_id', 'varchar(60)', (c) => c.notNull())
    .addColumn('updated_at', timeType, (c) => c.notNull())
    .addPrimaryKeyConstraint('withdraw_accounts_pk', ['user_id', 'account_type'])
    .execute()

  // Name, account and code are copied from the request's time, so a later edit in
  // withdraw_accounts leaves past withdrawals unchanged.
  await withId(db, db.schema.createTable('withdrawals'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('fee', 'bigint', (c) => c.notNull())
    .addColumn('true_name', 'varchar(20)', (c) => c.notNull())
    .addColumn('account_id', 'varchar(60)', (c) => c.notNull())
    .addColumn('qrcode', 'varchar(200)', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reason', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('operator_id', 'integer')
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addColumn('updated_at', timeType, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('withdrawals_state').on('withdrawals').columns(['state', 'created_at']).execute()
  await db.schema.createIndex('withdrawals_user').on('withdrawals').columns(['user_id', 'created_at']).execute()

  // A post may have several pins, each with its own fee and end, since post_id is not unique.
  await withId(db, db.schema.createTable('post_pins'))
    .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('fee', 'bigint', (c) => c.notNull())
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addColumn('until', timeType, (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Tables that refer to others come first, such as ledger_lines before ledger_entries and
  // wallet_accounts: PostgreSQL refuses to drop a table that another still references. Indexes and
  // seeded rows go with their tables.
  for (const table of [
    'post_pins',
    'withdrawals',
    'withdraw_accounts',
    'recharge_orders',
    'recharge_presets',
    'transfers',
    'red_packet_claims',
    'red_packets',
    'money_requests',
    'ledger_lines',
    'ledger_entries',
    'wallet_accounts',
  ]) {
    await db.schema.dropTable(table).execute()
  }
}
