import type { Kysely } from 'kysely'

// Written against Kysely<any>: later schema changes must not change what this migration did.
export async function up(db: Kysely<any>): Promise<void> {
  // The console reads the ledger by day and recharge orders newest first, for everyone or for one user.
  await db.schema.createIndex('ledger_lines_day').on('ledger_lines').columns(['created_at']).execute()
  await db.schema.createIndex('recharge_orders_created').on('recharge_orders').columns(['created_at', 'id']).execute()
  await db.schema.createIndex('recharge_orders_user').on('recharge_orders').columns(['user_id', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('recharge_orders_user').execute()
  await db.schema.dropIndex('recharge_orders_created').execute()
  await db.schema.dropIndex('ledger_lines_day').execute()
}
