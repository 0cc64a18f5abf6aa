import { createHash } from 'node:crypto'
import { PostStatus } from '@tevrano/protocol'
import { DAY_MS } from '../common/time'
import { timeText } from '../common/timeText'
import type { Db } from '../db/schema'
import { refuse } from '../http/envelope'
import { feedCacheOf } from './feedCache'
import { postSetting } from './postSettings'

/** What an approval looks at: a renewal skips review only while this is as it was approved. */
export function postDigest(post: { title: string; content: string; images: string; video_path: string; data_type: number }): string {
  return createHash('sha256').update(JSON.stringify([post.title, post.content, post.data_type, post.images, post.video_path])).digest('hex')
}

/** The expiry of a post approved or renewed at `now`: the days of the setting, and never before its pin ends. */
export async function expiryFrom(db: Db, now: number, topUntil = 0): Promise<number> {
  return Math.max(now + (await postSetting(db, 'post_expire_days')) * DAY_MS, topUntil)
}

/** The columns an approval sets besides its status: the expiry and the approved content's digest. */
export async function approvalDating(db: Db, id: number, now: number): Promise<{ expires_at: number; approved_digest: string }> {
  const row = await db.selectFrom('posts').select(['title', 'content', 'images', 'video_path', 'data_type', 'top_until']).where('id', '=', id).executeTakeFirst()
  return { expires_at: await expiryFrom(db, now, Number(row?.top_until ?? 0)), approved_digest: row ? postDigest(row) : '' }
}

/**
 * Puts an expired post of the publisher's back: on the market at once (dated anew, first in the feed) when its
 * title, content and media are those approved, else back to review. One conditional statement, so parallel
 * taps renew once.
 */
export async function renewPost(db: Db, id: number, userId: number, now: number): Promise<PostStatus> {
  const row = await db.selectFrom('posts').select(['user_id', 'status', 'title', 'content', 'images', 'video_path', 'data_type', 'approved_digest', 'top_until']).where('id', '=', id).executeTakeFirst()
  if (!row || row.user_id !== userId) refuse('信息不存在或已删除')
  const unchanged = row.approved_digest !== '' && postDigest(row) === row.approved_digest
  const expiresAt = await expiryFrom(db, now, Number(row.top_until))
  const renewed = await db
    .updateTable('posts')
    .set(unchanged ? { status: PostStatus.published, published_at: now, expires_at: expiresAt, updated_at: now } : { status: PostStatus.pending, updated_at: now })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where((eb) => eb.or([eb('status', '=', PostStatus.expired), eb.and([eb('status', '=', PostStatus.published), eb('expires_at', '<=', now)])]))
    .returning('id')
    .executeTakeFirst()
  if (!renewed) refuse('只有已过期的信息可以重新发布')
  if (unchanged) feedCacheOf(db).clear()
  return unchanged ? PostStatus.published : PostStatus.pending
}

export const APPEAL_MAX = 200

/** The publisher's one appeal against a hiding by reports: set once by a conditional statement. */
export async function appealPost(db: Db, id: number, userId: number, text: string, now: number): Promise<void> {
  const content = text.trim()
  if (content === '') refuse('请填写申诉内容')
  if ([...content].length > APPEAL_MAX) refuse(`申诉内容不能超过${APPEAL_MAX}个字`)
  const row = await db
    .updateTable('posts')
    .set({ appeal_text: content, appealed_at: now })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('status', '=', PostStatus.reported)
    .where('appealed_at', 'is', null)
    .returning('id')
    .executeTakeFirst()
  if (row) return
  const post = await db.selectFrom('posts').select(['user_id', 'status', 'appealed_at']).where('id', '=', id).executeTakeFirst()
  if (!post || post.user_id !== userId) refuse('信息不存在或已删除')
  if (post.status !== PostStatus.reported) refuse('该信息不在举报审核中')
  refuse('已申诉，请等待处理')
}

/** Days before its expiry that a publisher is told. */
export const EXPIRY_NOTICE_DAYS = 3
const BATCH = 500

export interface PostSweepResult {
  noticed: number
  expired: number
}

/**
 * Tells publishers of posts within three days of their expiry (each expiry once: a conditional statement marks
 * it noticed before the notice is written, in one transaction), then moves posts past their expiry to expired.
 * The feed already leaves them out by their time; the status takes them out of search and into "已过期".
 */
export async function sweepPosts(db: Db, now: number): Promise<PostSweepResult> {
  const result: PostSweepResult = { noticed: 0, expired: 0 }
  const soon = now + EXPIRY_NOTICE_DAYS * DAY_MS
  for (;;) {
    const due = await db
      .selectFrom('posts')
      .select(['id', 'user_id', 'title', 'expires_at'])
      .where('status', '=', PostStatus.published)
      .where('expires_at', '<=', soon)
      .where('expires_at', '>', now)
      .where((eb) => eb('expiry_noticed_for', '<>', eb.ref('expires_at')))
      .orderBy('expires_at')
      .limit(BATCH)
      .execute()
    for (const post of due) {
      const sent = await db.transaction().execute(async (trx) => {
        const marked = await trx
          .updateTable('posts')
          .set({ expiry_noticed_for: post.expires_at })
          .where('id', '=', post.id)
          .where('expires_at', '=', post.expires_at)
          .where('expiry_noticed_for', '<>', post.expires_at)
          .returning('id')
          .executeTakeFirst()
        if (!marked) return false
        const when = timeText(post.expires_at)
        // Written here, not through chat's notices: chat reaches posts through social, and posts must not reach back.
        await trx
          .insertInto('notices')
          .values({
            user_id: post.user_id, post_id: post.id, kind: 1, title: '信息即将过期', describe: `您发布的"${post.title}"将于${when}过期`,
            content: `<p>您发布的"${escapeHtml(post.title)}"将于${when}过期，过期后不再显示在首页和搜索中，可在"我的发布"的"已过期"中重新发布。</p>`, created_at: now,
          })
          .execute()
        return true
      })
      if (sent) result.noticed += 1
    }
    if (due.length < BATCH) break
  }
  const expired = await db.updateTable('posts').set({ status: PostStatus.expired, updated_at: now }).where('status', '=', PostStatus.published).where('expires_at', '<=', now).executeTakeFirst()
  result.expired = Number(expired.numUpdatedRows)
  if (result.expired > 0) feedCacheOf(db).clear()
  return result
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}
