/*
 * Reads posts for the operator console: the review queue, the filtered search, a single post and
 * one publisher's record. The page functions return raw rows with a total, and toAdminPosts then
 * turns such rows into console records by running its lookups in parallel and joining them in
 * memory by id. Lookups take the whole page at once, so the number of queries does not grow with
 * the number of rows. Nothing here writes to the database.
 */
import { PostStatus, type AdminPostRecord, type PostSearchRequest, type PublisherHistoryAnswer, type PublisherSummary } from '@tevrano/protocol'
import { sql, type Kysely } from 'kysely'
import { restrictedKinds } from '../accounts/restrictions'
import { dialectOf } from '../db/connect'
import type { Database } from '../db/schema'
import { likeContaining } from '../common/likePattern'
import { searchTerms } from '../posts/feed'
import { selectPostRows, toPostRecords, type PostRow } from '../posts/records'
import { timeText } from '../common/timeText'

/** Publishers of the rows with their history in counts: four grouped queries, whatever the count. */
export async function publisherSummaries(db: Kysely<Database>, userIds: readonly number[], now: number): Promise<Map<number, PublisherSummary>> {
  // One page can hold several posts by the same publisher, so the ids are reduced to distinct ones
  // before they go into the queries.
  const ids = [...new Set(userIds)]
  const summaries = new Map<number, PublisherSummary>()
  // An empty list would become `in ()`, which PostgreSQL rejects as a syntax error.
  if (ids.length === 0) return summaries
  const [users, posts, complaints, restricted] = await Promise.all([
    db.selectFrom('users').select(['id', 'user_nickname', 'mobile', 'head_img', 'created_at']).where('id', 'in', ids).execute(),
    db
      .selectFrom('posts')
      .select(['user_id', sql<number>`count(*)`.as('total'), sql<number>`sum(case when status = ${sql.lit(PostStatus.rejected)} then 1 else 0 end)`.as('rejected')])
      .where('user_id', 'in', ids)
      .groupBy('user_id')
      .execute(),
    db.selectFrom('complaints').select(['friend_id', sql<number>`count(*)`.as('total')]).where('friend_id', 'in', ids).groupBy('friend_id').execute(),
    restrictedKinds(db, ids, now),
  ])
  // The grouped queries return no row for a user without posts or complaints, which is why the
  // lookups below fall back to 0. Counts go through Number because a driver may deliver them as
  // strings, as PostgreSQL's does for bigint.
  const postsBy = new Map(posts.map((row) => [row.user_id, row]))
  const complaintsBy = new Map(complaints.map((row) => [row.friend_id, Number(row.total)]))
  for (const user of users) {
    summaries.set(user.id, {
      id: user.id,
      nickname: user.user_nickname,
      mobile: user.mobile ?? '',
      head_img: user.head_img,
      register_time: timeText(Number(user.created_at)),
      posts: Number(postsBy.get(user.id)?.total ?? 0),
      rejected: Number(postsBy.get(user.id)?.rejected ?? 0),
      complaints: complaintsBy.get(user.id) ?? 0,
      restricted: restricted.get(user.id) ?? [],
    })
  }
  // Ids without a row in `users` are absent from the map; callers must handle a missing entry.
  return summaries
}

/**
 * Builds a readable path for each post from its comma-separated `type_path`. With ",3,17," the
 * empty pieces are dropped, the ids 3 and 17 are looked up together with those of the other posts,
 * and the names are joined as "name of 3 / name of 17". An id with no category row stays in the
 * path as its number.
 */
async function categoryPaths(db: Kysely<Database>, rows: readonly PostRow[]): Promise<Map<number, string>> {
  const paths = new Map<number, string>()
  // The `[0]` keeps the `in` list from being empty, here and in the category query below.
  const typePaths = await db.selectFrom('posts').select(['id', 'type_path']).where('id', 'in', rows.length ? rows.map((row) => row.id) : [0]).execute()
  const ids = [...new Set(typePaths.flatMap((row) => row.type_path.split(',').filter(Boolean).map(Number)))]
  const names = new Map((await db.selectFrom('categories').select(['id', 'name']).where('id', 'in', ids.length ? ids : [0]).execute()).map((row) => [row.id, row.name]))
  for (const row of typePaths) {
    paths.set(row.id, row.type_path.split(',').filter(Boolean).map((id) => names.get(Number(id)) ?? id).join(' / '))
  }
  return paths
}

/** Post rows as the console shows them: every field of the app's record, the category path, the publisher's history, open complaints. */
export async function toAdminPosts(db: Kysely<Database>, rows: readonly PostRow[], now: number): Promise<AdminPostRecord[]> {
  if (rows.length === 0) return []
  const ids = rows.map((row) => row.id)
  // The reviewer query is an inner join, so a post nobody has decided yet yields no row and ends
  // up with an empty `reviewed_by`. Complaints are counted only in state 0, unlike the publisher's
  // total, which covers them in whatever state.
  const [records, publishers, paths, complaints, reviewers] = await Promise.all([
    toPostRecords(db, rows, { viewerId: null, now, operator: true }),
    publisherSummaries(db, rows.map((row) => row.user_id), now),
    categoryPaths(db, rows),
    db.selectFrom('complaints').select(['post_id', sql<number>`count(*)`.as('open')]).where('post_id', 'in', ids).where('state', '=', 0).groupBy('post_id').execute(),
    db.selectFrom('posts').innerJoin('operators', 'operators.id', 'posts.reviewed_by').select(['posts.id', 'operators.login']).where('posts.id', 'in', ids).execute(),
  ])
  const openBy = new Map(complaints.map((row) => [row.post_id, Number(row.open)]))
  const reviewerBy = new Map(reviewers.map((row) => [row.id, row.login]))
  // The result follows the order of `records`. Each lookup has a fallback, so a post whose
  // publisher is missing from the summaries is still shown, with zero counts and the nickname from
  // its own record.
  return records.map((record) => ({
    ...record,
    category_path: paths.get(record.id) ?? record.type_name,
    publisher: publishers.get(record.user_id) ?? { id: record.user_id, nickname: record.user_nickname, mobile: '', head_img: record.head_img, register_time: '', posts: 0, rejected: 0, complaints: 0, restricted: [] },
    open_complaints: openBy.get(record.id) ?? 0,
    reviewed_by: reviewerBy.get(record.id) ?? '',
  }))
}

/** Posts waiting for review, oldest first, so none waits behind newer ones. */
export async function pendingPage(db: Kysely<Database>, window: { rows: number; offset: number }) {
  // Both queries must carry the same conditions, or the total would disagree with the pages. The
  // id as second sort key gives posts created at the same time a fixed order, so none is repeated
  // or lost between pages.
  const [rows, count] = await Promise.all([
    selectPostRows(db, { text: true }).where('posts.status', '=', PostStatus.pending).where('users.status', '=', 'active').orderBy('posts.created_at', 'asc').orderBy('posts.id', 'asc').limit(window.rows).offset(window.offset).execute(),
    db.selectFrom('posts').innerJoin('users', 'users.id', 'posts.user_id').select(sql<number>`count(*)`.as('count')).where('posts.status', '=', PostStatus.pending).where('users.status', '=', 'active').executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.count) }
}

/** Every post the filter matches, newest first. */
export async function searchPosts(db: Kysely<Database>, filter: PostSearchRequest, window: { rows: number; offset: number }) {
  // PostgreSQL's `like` is case-sensitive, so `ilike` is used there to ignore case.
  const like = dialectOf(db) === 'postgres' ? 'ilike' : 'like'
  // Adds the filter to whichever query it is given. The rows and the count both pass through it,
  // so a new condition belongs here and not in one of the two queries. The casts restore the type
  // that `where` widens.
  const apply = <Q extends ReturnType<typeof selectPostRows>>(query: Q): Q => {
    let q = query
    // Terms are combined with "and", while each may match either column: of two terms, one can be
    // found in the title and the other in the content.
    for (const term of searchTerms(filter.text ?? '')) {
      q = q.where((eb) => eb.or([likeContaining(sql`posts.title`, term, like), likeContaining(sql`posts.content`, term, like)])) as Q
    }
    if (filter.status !== undefined) q = q.where('posts.status', '=', filter.status) as Q
    // The commas on both sides make the match exact: category 12 is found in ",5,12," but not in
    // ",5,112,".
    if (filter.category_id !== undefined) q = q.where('posts.type_path', 'like', `%,${filter.category_id},%`) as Q
    if (filter.province) q = q.where('posts.province', '=', filter.province) as Q
    if (filter.city) q = q.where('posts.city', '=', filter.city) as Q
    if (filter.district) q = q.where('posts.district', '=', filter.district) as Q
    const publisher = filter.publisher?.trim()
    if (publisher) {
      // At most nine digits count as an id, which keeps the number within a 32-bit integer column.
      // "12345" is tried as id, mobile and part of a nickname; an eleven-digit number gives 0 here
      // and is left to the other two.
      const asId = /^[1-9][0-9]{0,8}$/.test(publisher) ? Number(publisher) : 0
      q = q.where((eb) =>
        eb.or([eb('users.id', '=', asId), eb('users.mobile', '=', publisher), likeContaining(sql`users.user_nickname`, publisher, like)]),
      ) as Q
    }
    return q
  }
  // The count reuses the joins and conditions of the row query but swaps its columns for
  // `count(*)`, and it takes no order or limit, so it covers all matches and not just the page.
  const [rows, count] = await Promise.all([
    apply(selectPostRows(db, { text: true })).orderBy('posts.id', 'desc').limit(window.rows).offset(window.offset).execute(),
    apply(selectPostRows(db)).clearSelect().select(sql<number>`count(*)`.as('count')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number((count as unknown as { count: number }).count) }
}

export async function postRow(db: Kysely<Database>, id: number): Promise<PostRow | undefined> {
  return selectPostRows(db, { text: true }).where('posts.id', '=', id).executeTakeFirst()
}

/** A publisher's earlier rejections and the complaints about them, newest first (50 each). */
export async function publisherHistory(db: Kysely<Database>, userId: number, now: number): Promise<PublisherHistoryAnswer | undefined> {
  // The summary doubles as the existence check: for an unknown user the map has no entry, and the
  // two history queries are skipped.
  const summary = (await publisherSummaries(db, [userId], now)).get(userId)
  if (!summary) return undefined
  // In `complaints`, `friend_id` is the user complained about and `user_id` the one who
  // complained, so the join on `user_id` supplies the reporter's nickname.
  const [rejections, complaints] = await Promise.all([
    db.selectFrom('posts').select(['id', 'title', 'audit_reason', 'updated_at']).where('user_id', '=', userId).where('status', '=', PostStatus.rejected).orderBy('id', 'desc').limit(50).execute(),
    db
      .selectFrom('complaints')
      .innerJoin('users', 'users.id', 'complaints.user_id')
      .select(['complaints.id', 'complaints.post_id', 'complaints.reason_title', 'complaints.body', 'complaints.created_at', 'users.user_nickname'])
      .where('complaints.friend_id', '=', userId)
      .orderBy('complaints.id', 'desc')
      .limit(50)
      .execute(),
  ])
  return {
    publisher: summary,
    rejections: rejections.map((row) => ({ post_id: row.id, title: row.title, reason: row.audit_reason, time: timeText(Number(row.updated_at)) })),
    complaints: complaints.map((row) => ({ id: row.id, post_id: row.post_id, reason: row.reason_title, body: row.body, time: timeText(Number(row.created_at)), reporter_nickname: row.user_nickname })),
  }
}
