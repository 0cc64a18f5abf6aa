import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../db/connect'
import type { Database } from '../db/schema'

export interface Sweeper<T> {
  /** One sweep now (also what the timer runs). */
  runOnce(): Promise<T>
  /** Stops the timer and waits for a sweep under way. */
  stop(): Promise<void>
}

export interface SweeperOptions<T> {
  /** Names the sweep's lock among server processes. */
  name: string
  /** What a sweep answers when another process is sweeping. */
  skipped: T
  now: () => number
  intervalMs: number
  onError: (error: unknown) => void
}

/**
 * Sweeps unless another server process is sweeping the same PostgreSQL database right now (several processes
 * with TEVRANO_WORKERS): a session advisory lock, tried and not waited for. SQLite has one process.
 * The lock is per schema: advisory locks span the database, and deployments (or test runs) may share one.
 */
async function sweepAlone<T>(db: Kysely<Database>, name: string, skipped: T, sweep: () => Promise<T>): Promise<T> {
  if (dialectOf(db) !== 'postgres') return sweep()
  return db.connection().execute(async (connection) => {
    const { rows } = await sql<{ taken: boolean }>`select pg_try_advisory_lock(hashtextextended(${name} || '/' || current_schema(), 0)) as taken`.execute(connection)
    if (!rows[0]?.taken) return skipped
    try {
      return await sweep()
    } finally {
      await sql`select pg_advisory_unlock(hashtextextended(${name} || '/' || current_schema(), 0))`.execute(connection)
    }
  })
}

/** A sweep of what falls due, every `intervalMs` on the injected clock; sweeps never overlap. */
export function startSweeper<T>(db: Kysely<Database>, sweep: (now: number) => Promise<T>, options: SweeperOptions<T>): Sweeper<T> {
  let running: Promise<T> | null = null
  const runOnce = () => {
    running ??= sweepAlone(db, options.name, options.skipped, () => sweep(options.now())).finally(() => {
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
