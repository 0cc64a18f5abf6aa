import type { Generated } from 'kysely'

/** One cancelled account and the reason its user gave. */
export interface AccountCancellationsTable {
  id: Generated<number>
  user_id: number
  reason: Generated<string>
  created_at: number
}
