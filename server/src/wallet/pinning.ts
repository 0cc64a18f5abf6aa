import { yuan } from '@tevrano/protocol'
import type { AddTopMoneyAnswer, TopMoneyAnswer } from '@tevrano/protocol'
import { sql, type Transaction } from 'kysely'
import { DAY_MS } from '../common/time'
import type { Database, Db } from '../db/schema'
import { refuse } from '../http/envelope'
import { timeText } from '../common/timeText'
import { move } from './ledger'
import { walletFen, walletSetting } from './operatorSettings'

const PUBLISHED = 1

/** The publisher's own published post, or a refusal. */
async function ownPublishedPost(db: Db, postId: number, userId: number): Promise<{ id: number; top_until: number }> {
  const post = await db.selectFrom('posts').select(['id', 'user_id', 'status', 'top_until']).where('id', '=', postId).executeTakeFirst()
  if (!post || post.user_id !== userId) refuse('信息不存在')
  if (post.status !== PUBLISHED) refuse('只有已发布的信息可以置顶')
  return { id: post.id, top_until: Number(post.top_until) }
}

/** Written out, not bound: the pinned index holds only posts with a pin, and SQLite sees that from the text alone. */
const pinnedEver = sql<boolean>`top_until > 0`

/** The fee of the current first place among pinned posts, and the rules. */
export async function topMoney(db: Db, postId: number, userId: number, now: number): Promise<TopMoneyAnswer> {
  await ownPublishedPost(db, postId, userId)
  const [first, rules, min, days] = await Promise.all([
    db.selectFrom('posts').select((eb) => eb.fn.max('top_fee').as('fee')).where('top_until', '>', now).where(pinnedEver).where('status', '=', PUBLISHED).executeTakeFirst(),
    walletSetting(db, 'top_state'),
    walletFen(db, 'top_min_money'),
    walletSetting(db, 'top_days'),
  ])
  return { top_state: rules, money: yuan(Number(first?.fee ?? 0)), min_money: yuan(min), days: Number(days) || 7 }
}

export async function pinDays(db: Db): Promise<number> {
  const days = Number(await walletSetting(db, 'top_days'))
  return Number.isInteger(days) && days > 0 ? days : 7
}

/** Checks before the money: the post is the payer's own and published, and not pinned right now. */
export async function requirePinnable(db: Db, postId: number, userId: number, now: number): Promise<void> {
  const post = await ownPublishedPost(db, postId, userId)
  if (post.top_until > now) refuse('该信息正在置顶中')
}

/**
 * Pays a pinning: the fee goes to platform income, and the post's `top_fee`/`top_until` are set by one
 * conditional statement (own, published, not pinned now) in the same transaction.
 */
export async function pinPost(trx: Transaction<Database>, order: { postId: number; userId: number; fee: number; days: number; now: number }): Promise<AddTopMoneyAnswer> {
  const { postId, userId, fee, now } = order
  const until = now + order.days * DAY_MS
  const pinned = await trx
    .updateTable('posts')
    // A pinned post stays on the market while its pin lasts.
    .set({ top_fee: fee, top_until: until, updated_at: now, expires_at: sql<number>`case when expires_at < ${until} then ${until} else expires_at end` })
    .where('id', '=', postId)
    .where('user_id', '=', userId)
    .where('status', '=', PUBLISHED)
    .where('top_until', '<=', now)
    .executeTakeFirst()
  if (Number(pinned.numUpdatedRows) !== 1) refuse('该信息正在置顶中')
  const pin = await trx.insertInto('post_pins').values({ post_id: postId, user_id: userId, fee, created_at: now, until }).returning('id').executeTakeFirstOrThrow()
  await move(trx, { kind: 'pin', refId: pin.id, now, lines: [{ account: { user: userId }, amount: -fee }, { account: { system: 'platform:income' }, amount: fee }] })
  return { top_until: Math.floor(until / 1000), top_time: timeText(until) }
}
