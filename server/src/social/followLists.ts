/*
 * Reads one page of the follow relation in either direction, together with the total. A shared
 * base query feeds both the page and the count, and a further lookup marks which of the listed
 * users the viewer follows.
 */
import type { RelationRecord } from '@tevrano/protocol'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'

export const LIST_FOLLOWING = 1
export const LIST_FANS = 2

/**
 * A page of the users `ownerId` follows (`LIST_FOLLOWING`) or of those following `ownerId`
 * (`LIST_FANS`), latest first, each marked with whether the viewer follows them.
 */
export async function relationPage(
  db: Kysely<Database>,
  input: { ownerId: number; viewerId: number; kind: typeof LIST_FOLLOWING | typeof LIST_FANS; rows: number; offset: number },
): Promise<{ rows: RelationRecord[]; total: number }> {
  // `mine` is the column holding the owner, `theirs` the one holding the listed user. Fans are the
  // same relation read with the two swapped.
  const [mine, theirs] = input.kind === LIST_FOLLOWING ? (['user_id', 'follow_id'] as const) : (['follow_id', 'user_id'] as const)
  // Built afresh for each use, so the page and the total share the same conditions and accounts
  // that are not active appear in neither.
  const base = () =>
    db
      .selectFrom('follows')
      .innerJoin('users', 'users.id', `follows.${theirs}`)
      .where(`follows.${mine}`, '=', input.ownerId)
      .where('users.status', '=', 'active')
  // Follows made at the same moment are ordered by user id, which keeps page boundaries stable.
  const [found, count] = await Promise.all([
    base()
      .select(['users.id', 'users.head_img', 'users.user_nickname', 'users.introduction'])
      .orderBy('follows.created_at', 'desc')
      .orderBy('users.id', 'desc')
      .limit(input.rows)
      .offset(input.offset)
      .execute(),
    base()
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow(),
  ])
  const ids = found.map((row) => row.id)
  // One query covers the whole page instead of one per row, and an empty page skips it.
  const followed =
    ids.length === 0
      ? new Set<number>()
      : new Set((await db.selectFrom('follows').select('follow_id').where('user_id', '=', input.viewerId).where('follow_id', 'in', ids).execute()).map((row) => row.follow_id))
  return {
    rows: found.map((row) => ({ user_id: row.id, head_img: row.head_img, user_nickname: row.user_nickname, introduction: row.introduction, is_follow: followed.has(row.id) ? 1 : 0 })),
    total: Number(count.count),
  }
}
