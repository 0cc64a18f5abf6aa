/*
 * Builds what operators see of users: pages of search results and one user's full record. Both
 * paths go through toUserRows, which adds post counts and active restrictions to plain user rows,
 * so a user looks the same in the list and in the record. Times and counts pass through Number
 * before use.
 */
import type { AdminUserRow, UserDetailAnswer } from '@tevrano/protocol'
import { sql, type Kysely } from 'kysely'
import { restrictedKinds, restrictionRecords } from '../accounts/restrictions'
import { dialectOf } from '../db/connect'
import type { Database } from '../db/schema'
import { likeContaining } from '../common/likePattern'
import { timeText } from '../common/timeText'
import { complaintEntries, toComplaintEntry } from './complaints'

const userColumns = ['users.id', 'users.look_id', 'users.user_nickname', 'users.mobile', 'users.head_img', 'users.status', 'users.created_at'] as const

/**
 * Looks up posts and restrictions once for the whole page rather than per user, then joins them by
 * id in memory. The order of the input rows is kept.
 */
async function toUserRows(db: Kysely<Database>, rows: { id: number; look_id: string; user_nickname: string; mobile: string | null; head_img: string; status: string; created_at: number }[], now: number): Promise<AdminUserRow[]> {
  const ids = rows.map((row) => row.id)
  // An empty page queries for id 0 instead, because PostgreSQL rejects an empty IN list.
  const [posts, restricted] = await Promise.all([
    db.selectFrom('posts').select(['user_id', sql<number>`count(*)`.as('count')]).where('user_id', 'in', ids.length ? ids : [0]).groupBy('user_id').execute(),
    restrictedKinds(db, ids, now),
  ])
  // Grouping yields no row for a user without posts, so the lookup below falls back to 0.
  const postsBy = new Map(posts.map((row) => [row.user_id, Number(row.count)]))
  return rows.map((row) => ({
    id: row.id,
    look_id: row.look_id,
    nickname: row.user_nickname,
    mobile: row.mobile ?? '',
    head_img: row.head_img,
    status: row.status,
    register_time: timeText(Number(row.created_at)),
    posts: postsBy.get(row.id) ?? 0,
    restricted: restricted.get(row.id) ?? [],
  }))
}

/** Users by id, phone (or part of it) or nickname (or part of it), newest first. */
export async function searchUsers(db: Kysely<Database>, q: string, window: { rows: number; offset: number }, now: number): Promise<{ rows: AdminUserRow[]; total: number }> {
  const term = q.trim()
  const like = dialectOf(db) === 'postgres' ? 'ilike' : 'like'
  // Builds a fresh query on each call, so the page and the total apply the same conditions.
  const filtered = () => {
    const query = db.selectFrom('users')
    if (term === '') return query
    // Nine digits at most keep the number within a 32-bit integer. "42" is tried as id 42; "042"
    // or an eleven-digit phone number gives 0 and can match only through the other columns.
    const asId = /^[1-9][0-9]{0,8}$/.test(term) ? Number(term) : 0
    return query.where((eb) => eb.or([eb('users.id', '=', asId), eb('users.look_id', '=', term), likeContaining(sql`users.mobile`, term, like), likeContaining(sql`users.user_nickname`, term, like)]))
  }
  const [rows, count] = await Promise.all([
    filtered().select(userColumns).orderBy('users.id', 'desc').limit(window.rows).offset(window.offset).execute(),
    filtered().select(sql<number>`count(*)`.as('count')).executeTakeFirstOrThrow(),
  ])
  return { rows: await toUserRows(db, rows, now), total: Number(count.count) }
}

/** A user's record: counts of posts by status, complaints about them, sessions, restrictions. */
export async function userDetail(db: Kysely<Database>, id: number, now: number): Promise<UserDetailAnswer | undefined> {
  const user = await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
  if (!user) return undefined
  // One user goes in, so exactly one row comes out and is unpacked here. Complaints stop at the
  // newest 50, and sessions that have expired by now are left out.
  const [[row], statuses, complaints, sessions, restrictions, wallet] = await Promise.all([
    toUserRows(db, [user], now),
    db.selectFrom('posts').select(['status', sql<number>`count(*)`.as('count')]).where('user_id', '=', id).groupBy('status').execute(),
    complaintEntries(db).where('complaints.friend_id', '=', id).orderBy('complaints.id', 'desc').limit(50).execute(),
    db.selectFrom('sessions').select(['id', 'created_at', 'expires_at']).where('user_id', '=', id).where('expires_at', '>', now).orderBy('id', 'desc').execute(),
    restrictionRecords(db, { userId: id }, now),
    db.selectFrom('wallet_accounts').select('balance').where('user_id', '=', id).executeTakeFirst(),
  ])
  // Starting from zeros keeps a status without posts in the answer. Groups of 7 posts in status 1
  // and 2 in status 3 give 0, 7, 0, 2; posts in a status outside these four are not counted.
  const counts = { '0': 0, '1': 0, '2': 0, '3': 0 }
  for (const status of statuses) {
    const key = String(status.status)
    if (key === '0' || key === '1' || key === '2' || key === '3') counts[key] = Number(status.count)
  }
  // A null balance means the user has no wallet account, which differs from an account holding 0.
  return {
    user: { ...row, sex: user.sex, address: user.address, introduction: user.introduction, user_source: user.user_source, wechat_bound: user.wx_unionid !== null },
    post_counts: counts,
    complaints: complaints.map(toComplaintEntry),
    sessions: sessions.map((session) => ({ id: session.id, create_time: timeText(Number(session.created_at)), expire_time: timeText(Number(session.expires_at)) })),
    restrictions,
    balance_fen: wallet ? Number(wallet.balance) : null,
  }
}
