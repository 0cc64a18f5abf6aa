import type { Kysely } from 'kysely'
import { startSweeper, type Sweeper } from '../common/sweeper'
import type { Database } from '../db/schema'
import { refundPacket } from './redPackets'
import { expireOrders } from './recharge'
import { refundTransfer } from './transfers'

export interface SweepResult {
  packets: number
  transfers: number
  orders: number
}

const BATCH = 500

/**
 * Settles what is due at `now`: open red packets and waiting transfers past their 24 hours go back to their
 * senders (each in a transaction of its own), and unpaid orders past their time expire. Everything due is in
 * the database, so a sweep after a restart settles what fell due while the server was down.
 */
export async function sweepDue(db: Kysely<Database>, now: number): Promise<SweepResult> {
  const result: SweepResult = { packets: 0, transfers: 0, orders: 0 }
  for (;;) {
    const due = await db.selectFrom('red_packets').select('id').where('state', '=', 0).where('expires_at', '<=', now).orderBy('expires_at').limit(BATCH).execute()
    for (const { id } of due) if ((await db.transaction().execute((trx) => refundPacket(trx, id, now))) !== null) result.packets += 1
    if (due.length < BATCH) break
  }
  for (;;) {
    const due = await db.selectFrom('transfers').select('id').where('state', '=', 0).where('expires_at', '<=', now).orderBy('expires_at').limit(BATCH).execute()
    for (const { id } of due) if ((await db.transaction().execute((trx) => refundTransfer(trx, id, now))) !== null) result.transfers += 1
    if (due.length < BATCH) break
  }
  result.orders = await expireOrders(db, now)
  return result
}

export type Scheduler = Sweeper<SweepResult>

/** The wallet's one scheduler: a sweep at start, then every `intervalMs`, on the injected clock. Sweeps never overlap. */
export function startScheduler(db: Kysely<Database>, options: { now: () => number; intervalMs: number; onError: (error: unknown) => void }): Scheduler {
  return startSweeper(db, (now) => sweepDue(db, now), { ...options, name: 'wallet:sweep', skipped: { packets: 0, transfers: 0, orders: 0 } })
}
