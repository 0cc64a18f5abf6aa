import { Writable } from 'node:stream'
import type { Kysely } from 'kysely'
import type { Database } from '../../src/db/schema'

/**
 * The tables a refused call must leave as they were. Counters of tries (address tries, SMS code attempts,
 * verified checks) and search hits are written by refusals and reads on purpose, so they stay out.
 */
export const keptTables = [
  'users', 'sessions', 'uploads', 'posts', 'publish_keys', 'comments', 'post_marks', 'follows', 'blocks', 'complaints', 'feedbacks',
  'search_history', 'chat_rooms', 'chat_members', 'chat_messages', 'notices', 'account_cancellations', 'operator_sessions',
] as const satisfies readonly (keyof Database)[]

/** Balances, the ledger and the money business rows; a refused money request stores no answer either. */
export const moneyTables = [
  'wallet_accounts', 'ledger_entries', 'ledger_lines', 'money_requests', 'red_packets', 'red_packet_claims', 'transfers', 'recharge_orders', 'withdraw_accounts', 'withdrawals', 'post_pins',
] as const satisfies readonly (keyof Database)[]

/** Each listed table's rows, sorted, as comparable text: equal before and after means nothing was written. */
export async function tableRows(db: Kysely<Database>, tables: readonly (keyof Database)[] = keptTables): Promise<Record<string, string[]>> {
  const rows: Record<string, string[]> = {}
  for (const table of tables) {
    const all = await db.selectFrom(table).selectAll().execute()
    rows[table] = all.map((row) => JSON.stringify(row)).sort()
  }
  return rows
}

/** A Fastify logger option that keeps every line (as parsed JSON) in `lines`. */
export function recordingLogger(): { logger: { level: string; stream: Writable }; lines: { level: number; msg: string; err?: unknown }[] } {
  const lines: { level: number; msg: string; err?: unknown }[] = []
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const text of chunk.toString('utf8').split('\n')) if (text) lines.push(JSON.parse(text) as { level: number; msg: string })
      done()
    },
  })
  return { logger: { level: 'info', stream }, lines }
}
