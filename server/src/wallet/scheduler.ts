import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../db/connect'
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

export interface Scheduler {
  /** One sweep now (also what the timer runs). */
  runOnce(): Promise<SweepResult>
  /** Stops the timer and waits for a sweep under way. */
  stop(): Promise<void>
}

/**
 * Sweeps unless another server process is sweeping the same PostgreSQL database right now (several processes
 * with TEVRANO_WORKERS): a session advisory lock, tried and not waited for. SQLite has one process.
 */
async function sweepAlone(db: Kysely<Database>, now: number): Promise<SweepResult> {
  if (dialectOf(db) !== 'postgres') return sweepDue(db, now)
  return db.connection().execute(async (connection) => {
    const { rows } = await sql<{ taken: boolean }>`select pg_try_advisory_lock(hashtextextended('wallet:sweep', 0)) as taken`.execute(connection)
    if (!rows[0]?.taken) return { packets: 0, transfers: 0, orders: 0 }
    try {
      return await sweepDue(db, now)
    } finally {
      await sql`select pg_advisory_unlock(hashtextextended('wallet:sweep', 0))`.execute(connection)
    }
  })
}

/** The wallet's one scheduler: a sweep at start, then every `intervalMs`, on the injected clock. Sweeps never overlap. */
export function startScheduler(db: Kysely<Database>, options: { now: () => number; intervalMs: number; onError: (error: unknown) => void }): Scheduler {
  let running: Promise<SweepResult> | null = null
  const runOnce = () => {
    running ??= sweepAlone(db, options.now()).finally(() => {
      running = null
    })
    return running
  }
  const timer = setInterval(() => {
    runOnce().catch(options.onError)
  }, options.intervalMs)
  timer.unref()
  return {
    runOnce,
    async stop() {
      clearInterval(timer)
      await running?.catch(() => undefined)
    },
  }
}
