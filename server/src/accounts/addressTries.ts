import { sql } from 'kysely'
import type { Db } from '../db/schema'
import { refuse } from '../http/envelope'

export interface AddressLimit {
  /** What is counted, e.g. "login". */
  scope: string
  max: number
  windowMs: number
}

export const TRY_LATER_MSG = '请稍后再试'

/**
 * Counts one try of an address in the current window, in one statement (insert, or add one to the row the
 * window already has), and refuses once the address has used up the window. Called before any slow check,
 * so a flood from one address costs one small write a try.
 */
export async function countAddressTry(db: Db, address: string, limit: AddressLimit, now: number): Promise<void> {
  const windowStart = now - (now % limit.windowMs)
  const row = await db
    .insertInto('address_tries')
    .values({ scope: limit.scope, address, window_start: windowStart, tries: 1 })
    .onConflict((oc) => oc.columns(['scope', 'address', 'window_start']).doUpdateSet({ tries: sql`address_tries.tries + 1` }))
    .returning('tries')
    .executeTakeFirstOrThrow()
  if (Number(row.tries) > limit.max) refuse(TRY_LATER_MSG)
}

/** Drops the windows that have passed. */
export async function pruneAddressTries(db: Db, now: number, oldestWindowMs: number): Promise<void> {
  await db.deleteFrom('address_tries').where('window_start', '<', now - oldestWindowMs).execute()
}
