// Users with live sessions for the chat benchmarks, written straight into the database before a server starts.
import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import { hashToken } from '../src/accounts/sessions'
import type { Database } from '../src/db/schema'

/**
 * ids[k] and tokens[k] belong to the same user, whatever order the insert returns its rows in,
 * because each token is hashed into the session of the row it is returned beside. The session row
 * gets only the hash, so callers must take the plain tokens from the result.
 */
export async function seedUsers(db: Kysely<Database>, count: number, prefix: string): Promise<{ ids: number[]; tokens: string[] }> {
  const now = Date.now()
  const ids: number[] = []
  const tokens: string[] = []
  for (let start = 0; start < count; start += 500) {
    // Numbers run on across batches, which keeps look_id and mobile distinct: a count of 1,200
    // makes batches of 500, 500 and 200, the last starting at 1000.
    const batch = Array.from({ length: Math.min(500, count - start) }, (_, i) => start + i)
    const rows = await db
      .insertInto('users')
      .values(batch.map((i) => ({ look_id: `${prefix}${i}`, mobile: `1990000${String(i).padStart(4, '0')}`, password_hash: null, pay_password_hash: null, user_nickname: `用户${i}`, wx_unionid: null, wx_openid: null, created_at: now, updated_at: now })))
      .returning('id')
      .execute()
    const batchTokens = batch.map(() => randomBytes(32).toString('base64url'))
    await db
      .insertInto('sessions')
      .values(rows.map((row, i) => ({ user_id: row.id, token_hash: hashToken(batchTokens[i]), created_at: now, expires_at: now + 86_400_000 })))
      .execute()
    ids.push(...rows.map((row) => row.id))
    tokens.push(...batchTokens)
  }
  return { ids, tokens }
}
