/*
 * Reads and closes user complaints for the admin console. complaintGroups first pages over groups
 * of complaints, then loads the posts, users, restrictions and single entries for that page in
 * parallel and joins them in memory through maps. complaintEntries supplies the joined query and
 * toComplaintEntry turns its rows into the protocol shape. closeComplaints is the write side: it
 * moves complaints out of state 0, the open state, which the counts and filters here depend on.
 */
import { PostStatus, type ComplaintEntry, type ComplaintGroup, type ComplaintState } from '@tevrano/protocol'
import { sql, type Kysely } from 'kysely'
import { restrictedKinds } from '../accounts/restrictions'
import type { Database, Db } from '../db/schema'
import { parseImages } from '../posts/media'
import { timeText } from '../common/timeText'

/**
 * Counts a group's open complaints by adding 1 for each row in state 0. The same expression serves
 * as the selected column, the state filter and a sort key, so the three cannot disagree.
 */
const openCount = sql<number>`sum(case when complaints.state = 0 then 1 else 0 end)`
// A post the reports hid waits for this queue, so its group comes first.
const hiddenFirst = sql<number>`case when complaints.post_id in (select posts.id from posts where posts.status = ${PostStatus.reported}) then 0 else 1 end`

/** Entries of complaints as the console lists them. */
export function complaintEntries(db: Db) {
  // Returns an unexecuted query so that callers can add their own filter, order and limit. The
  // inner join drops complaints whose reporter has no user row, while the left join keeps those no
  // operator has handled.
  return db
    .selectFrom('complaints')
    .innerJoin('users as reporter', 'reporter.id', 'complaints.user_id')
    .leftJoin('operators', 'operators.id', 'complaints.handled_by')
    .select([
      'complaints.id', 'complaints.user_id', 'complaints.friend_id', 'complaints.post_id', 'complaints.reason_title', 'complaints.body', 'complaints.created_at',
      'complaints.state', 'complaints.resolution', 'complaints.handled_at', 'reporter.user_nickname', 'operators.name as handler',
    ])
}

/**
 * Derived from the query itself, so a column added to or removed from the select changes this type
 * and is checked in toComplaintEntry.
 */
type EntryRow = Awaited<ReturnType<ReturnType<typeof complaintEntries>['execute']>>[number]

/**
 * Numeric columns go through Number because some database drivers deliver large integers as
 * strings. The handler is null until an operator closes the complaint, and becomes an empty
 * string.
 */
export function toComplaintEntry(row: EntryRow): ComplaintEntry {
  return {
    id: row.id,
    reporter_id: row.user_id,
    reporter_nickname: row.user_nickname,
    reason: row.reason_title,
    body: row.body,
    create_time: timeText(Number(row.created_at)),
    state: Number(row.state) as ComplaintState,
    resolution: row.resolution,
    handled_by: row.handler ?? '',
    handled_time: timeText(Number(row.handled_at)),
  }
}

/**
 * Complaints grouped by post (or, without a post, by the user complained about): open groups with the
 * most open complaints first, then by the latest complaint.
 */
export async function complaintGroups(db: Kysely<Database>, state: 'open' | 'closed' | 'all', window: { rows: number; offset: number }, now: number): Promise<{ rows: ComplaintGroup[]; total: number }> {
  // Builds the grouped query for both the page and the total, so the state filter is the same in
  // each. The filter needs having, not where: it tests the sum over a group, and a group with one
  // open and four closed complaints counts as open. 'all' adds no filter.
  const grouped = () => {
    let query = db
      .selectFrom('complaints')
      .select(['complaints.post_id', 'complaints.friend_id', sql<number>`count(*)`.as('count'), openCount.as('open'), sql<number>`max(complaints.created_at)`.as('latest')])
      .groupBy(['complaints.post_id', 'complaints.friend_id'])
    if (state === 'open') query = query.having(openCount, '>', 0)
    if (state === 'closed') query = query.having(openCount, '=', 0)
    return query
  }
  // The total counts groups, not complaints. Groups about a reported post sort first; a group
  // without a post cannot match that subquery and gets 1, behind them.
  const [groups, count] = await Promise.all([
    grouped().orderBy(hiddenFirst).orderBy(openCount, 'desc').orderBy(sql`max(complaints.created_at)`, 'desc').limit(window.rows).offset(window.offset).execute(),
    db.selectFrom(grouped().as('g')).select(sql<number>`count(*)`.as('count')).executeTakeFirstOrThrow(),
  ])
  // Stops before the lookups, whose in lists would be empty. The total is still the real one, so a
  // page past the end can report how many groups exist.
  if (groups.length === 0) return { rows: [], total: Number(count.count) }
  const postIds = groups.flatMap((group) => (group.post_id === null ? [] : [group.post_id]))
  const userIds = groups.map((group) => group.friend_id)
  // The post list falls back to [0] when no group on the page has a post, because an empty in list
  // is not valid SQL everywhere. Entries are the newest 1000 for these users; the group counts
  // come from the grouping query and do not depend on that limit.
  const [posts, users, restricted, entries] = await Promise.all([
    db.selectFrom('posts').select(['id', 'title', 'status', 'images', 'cover_path', 'data_type', 'appeal_text']).where('id', 'in', postIds.length ? postIds : [0]).execute(),
    db.selectFrom('users').select(['id', 'user_nickname', 'mobile', 'head_img']).where('id', 'in', userIds).execute(),
    restrictedKinds(db, userIds, now),
    complaintEntries(db)
      .where('complaints.friend_id', 'in', userIds)
      .orderBy('complaints.id', 'desc')
      .limit(1000)
      .execute(),
  ])
  const postBy = new Map(posts.map((post) => [post.id, post]))
  const userBy = new Map(users.map((user) => [user.id, user]))
  const rows = groups.map((group): ComplaintGroup => {
    const post = group.post_id === null ? undefined : postBy.get(group.post_id)
    const user = userBy.get(group.friend_id)
    // Matches on both user and post, with null equal to null for complaints without a post. If
    // user 7 has complaints on post 3 and others without a post, they form two groups, keyed
    // "post:3" and "user:7".
    const mine = entries.filter((entry) => entry.friend_id === group.friend_id && entry.post_id === group.post_id)
    return {
      key: group.post_id === null ? `user:${group.friend_id}` : `post:${group.post_id}`,
      post: post ? { id: post.id, title: post.title, status: post.status, thumb: Number(post.data_type) === 1 ? post.cover_path : (parseImages(post.images)[0]?.thumb ?? ''), appeal: post.appeal_text } : null,
      target: { id: group.friend_id, nickname: user?.user_nickname ?? '', mobile: user?.mobile ?? '', head_img: user?.head_img ?? '', restricted: restricted.get(group.friend_id) ?? [] },
      count: Number(group.count),
      open: Number(group.open),
      reasons: [...new Set(mine.map((entry) => entry.reason_title).filter((reason) => reason !== ''))],
      latest_time: timeText(Number(group.latest)),
      complaints: mine.slice(0, 50).map(toComplaintEntry),
    }
  })
  return { rows, total: Number(count.count) }
}

/** Closes the open complaints among `ids` (optionally only those matching `where`), once each; answers the ids closed. */
export async function closeComplaints(
  trx: Db,
  input: { ids: readonly number[]; state: 1 | 2; resolution: string; operatorId: number; now: number; postId?: number; userId?: number },
): Promise<number[]> {
  // At least one id or a post id must select the rows. Without this check, a call with an empty
  // list would leave out the id filter and close complaints far beyond the selection.
  if (input.ids.length === 0 && input.postId === undefined) return []
  // Only rows in state 0 are updated, so a complaint already handled keeps its first resolution
  // and operator, and its id is missing from the answer. The filters below combine: ids 4 and 5
  // with user 7 close just those of the two that concern user 7. The resolution is cut to 400
  // characters.
  let query = trx
    .updateTable('complaints')
    .set({ state: input.state, resolution: input.resolution.slice(0, 400), handled_by: input.operatorId, handled_at: input.now })
    .where('state', '=', 0)
  if (input.ids.length > 0) query = query.where('id', 'in', [...input.ids])
  if (input.postId !== undefined) query = query.where('post_id', '=', input.postId)
  if (input.userId !== undefined) query = query.where('friend_id', '=', input.userId)
  const rows = await query.returning('id').execute()
  return rows.map((row) => row.id)
}
