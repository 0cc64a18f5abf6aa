import { PostStatus } from '@tevrano/protocol'
import { sql, type Kysely } from 'kysely'
import { addNotice } from '../chat/notices'
import { lockWithin, withLock } from '../db/guarded'
import type { Database, Db } from '../db/schema'
import { alertNotice } from './alertText'
import { userLock } from './savedSearches'
import { fitsFilters, holdsEveryTerm, likeOf } from './terms'

/** A saved search alerts at most once within this time; matches meanwhile wait for the next alert. */
export const ALERT_GAP_MS = 3600_000

const BATCH = 200

/** A notice that was filed for a user and is to be pushed to their sockets. */
export interface FiledAlert {
  userId: number
  noticeId: number
}

/** Queues a post's alerts inside the transaction that publishes it, so they are sent once it committed, even after a crash. */
export async function queueAlerts(trx: Db, postId: number, now: number): Promise<void> {
  await trx
    .insertInto('alert_outbox')
    .values({ post_id: postId, created_at: now })
    .onConflict((conflict) => conflict.column('post_id').doNothing())
    .execute()
}

/** The saved searches a published post matches, by the keyword feed's rules. */
async function matchingSearches(db: Db, postId: number): Promise<{ id: number; user_id: number }[]> {
  const { rows } = await sql<{ id: number; user_id: number }>`select s.id, s.user_id from saved_searches s, posts p
    where p.id = ${postId} and p.status = ${PostStatus.published} and ${fitsFilters} and ${holdsEveryTerm(likeOf(db))}`.execute(db)
  return rows.map((row) => ({ id: Number(row.id), user_id: Number(row.user_id) }))
}

/**
 * Files one notice for the user's saved searches whose matches wait and whose hour is over, and starts
 * their next hour. The caller holds the user's lock, so the read and the reset cannot interleave.
 */
async function alertUser(trx: Db, userId: number, now: number): Promise<FiledAlert | null> {
  const due = await trx
    .selectFrom('saved_searches')
    .select(['id', 'keywords', 'pending_count', 'pending_post_id'])
    .where('user_id', '=', userId)
    .where('pending_count', '>', 0)
    .where('last_alerted_at', '<=', now - ALERT_GAP_MS)
    .orderBy('id')
    .execute()
  if (due.length === 0) return null
  const notice = alertNotice(due.map((row) => ({ searchId: row.id, keywords: row.keywords, count: Number(row.pending_count), postId: Number(row.pending_post_id) })))
  await trx
    .updateTable('saved_searches')
    .set({ pending_count: 0, pending_post_id: 0, last_alerted_at: now })
    .where('id', 'in', due.map((row) => row.id))
    .execute()
  // The summary names the one post, or says where the posts are.
  const post = notice.postId === 0 ? undefined : await trx.selectFrom('posts').select('title').where('id', '=', notice.postId).executeTakeFirst()
  const describe = post?.title || '点击查看新信息'
  const noticeId = await addNotice(trx, { title: notice.title, content: notice.content, describe, personal: { userId, postId: notice.postId, searchId: notice.searchId } }, now)
  return { userId, noticeId }
}

/**
 * Sends one queued post's alerts, once: taking its outbox row is the claim (of parallel senders one
 * deletes it, the others find none), and the matches, the notices and that delete commit together, so a
 * crash leaves the row for the next start. Each user gets one notice for the post, however many of their
 * searches it matches.
 */
export async function sendPostAlerts(db: Kysely<Database>, postId: number, now: number): Promise<FiledAlert[]> {
  return db.transaction().execute(async (trx) => {
    const claimed = await trx.deleteFrom('alert_outbox').where('post_id', '=', postId).returning('post_id').executeTakeFirst()
    if (!claimed) return []
    const matched = await matchingSearches(trx, postId)
    if (matched.length === 0) return []
    const users = [...new Set(matched.map((row) => row.user_id))].sort((a, b) => a - b)
    await lockWithin(trx, users.map(userLock))
    await trx
      .updateTable('saved_searches')
      .set({ pending_count: sql`pending_count + 1`, pending_post_id: postId })
      .where('id', 'in', matched.map((row) => row.id))
      .execute()
    const filed: FiledAlert[] = []
    for (const userId of users) {
      const alert = await alertUser(trx, userId, now)
      if (alert) filed.push(alert)
    }
    return filed
  })
}

/** Sends what waits: posts whose alerts a crash left unsent, and matches whose search's hour is over. */
export async function sendWaitingAlerts(db: Kysely<Database>, now: number): Promise<FiledAlert[]> {
  const filed: FiledAlert[] = []
  for (;;) {
    const queued = await db.selectFrom('alert_outbox').select('post_id').orderBy('created_at').orderBy('post_id').limit(BATCH).execute()
    for (const { post_id } of queued) filed.push(...(await sendPostAlerts(db, post_id, now)))
    if (queued.length < BATCH) break
  }
  for (;;) {
    const users = await db
      .selectFrom('saved_searches')
      .select('user_id')
      .distinct()
      .where('pending_count', '>', 0)
      .where('last_alerted_at', '<=', now - ALERT_GAP_MS)
      .orderBy('user_id')
      .limit(BATCH)
      .execute()
    for (const { user_id } of users) {
      const alert = await withLock(db, userLock(user_id), (trx) => alertUser(trx, user_id, now))
      if (alert) filed.push(alert)
    }
    if (users.length < BATCH) break
  }
  return filed
}
