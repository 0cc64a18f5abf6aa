import { PostStatus } from '@tevrano/protocol'
import { DAY_MS } from '../common/time'
import type { Db } from '../db/schema'
import { postSetting } from '../posts/postSettings'

/** Reports of one post within this time add up; older ones wait for the operator alone. */
export const REPORT_WINDOW_MS = DAY_MS

/**
 * How much a reporter's complaint counts: (upheld + 1) / (decided + 1) over their complaints that operators
 * have decided. A new reporter counts 1, as does one always upheld; one overruled on every one of four
 * counts 1/5. Never 0, so nobody is silenced, only outweighed.
 */
export function reporterWeight(record: { upheld: number; decided: number }): number {
  return (record.upheld + 1) / (record.decided + 1)
}

/** The weights of the distinct users with an open complaint about the post within the window, summed. */
export async function reportWeight(db: Db, postId: number, now: number): Promise<number> {
  const reporters = await db
    .selectFrom('complaints')
    .select('user_id')
    .distinct()
    .where('post_id', '=', postId)
    .where('state', '=', 0)
    .where('created_at', '>', now - REPORT_WINDOW_MS)
    .execute()
  if (reporters.length === 0) return 0
  const records = await db
    .selectFrom('complaints')
    .select(['user_id', (eb) => eb.fn.countAll<number>().as('decided'), (eb) => eb.fn.sum<number>(eb.case().when('state', '=', 2).then(1).else(0).end()).as('upheld')])
    .where('user_id', 'in', reporters.map((row) => row.user_id))
    .where('state', 'in', [1, 2])
    .groupBy('user_id')
    .execute()
  const byUser = new Map(records.map((row) => [row.user_id, { upheld: Number(row.upheld), decided: Number(row.decided) }]))
  return reporters.reduce((sum, row) => sum + reporterWeight(byUser.get(row.user_id) ?? { upheld: 0, decided: 0 }), 0)
}

/**
 * Hides a published post once its reports weigh as much as the setting's number of new reporters, pending an
 * operator's look. One conditional statement: of parallel complaints that cross the line, one hides it.
 * Answers whether this call hid it (the caller drops the kept feed pages).
 */
export async function hideIfReported(db: Db, postId: number, now: number): Promise<boolean> {
  const [weight, threshold] = await Promise.all([reportWeight(db, postId, now), postSetting(db, 'report_hide_users')])
  // A small allowance for the sum of fractions (three thirds make 0.999…).
  if (weight + 1e-9 < threshold) return false
  const hidden = await db
    .updateTable('posts')
    .set({ status: PostStatus.reported, reported_at: now, appeal_text: '', appealed_at: null, updated_at: now })
    .where('id', '=', postId)
    .where('status', '=', PostStatus.published)
    .returning('id')
    .executeTakeFirst()
  return hidden !== undefined
}
