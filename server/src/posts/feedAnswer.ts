import type { Envelope, PostListAnswer, PostRecord } from '@tevrano/protocol'
import type { FastifyReply } from 'fastify'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { hotRows } from '../db/preparedStatements'
import { ok } from '../http/envelope'
import { MARK_COLLECT, MARK_LIKE } from '../common/viewer'
import { feedPage, feedPageCardRows, idList, readsIdsFirst, type CardRow, type FeedFilter } from './feed'
import { encodedPage, FeedCache, preferredEncoding, type KeptPage } from './feedCache'
import { feedCards } from './feedCards'
import { paged } from '../common/paging'

/** Smaller answers go out as they are, like every other API answer (the compression threshold). */
const COMPRESS_FROM_BYTES = 1024

export interface FeedRequest {
  filter: FeedFilter
  page: number
  rows: number
  now: number
  like: 'like' | 'ilike'
}

/** A page's card rows: a page without keywords picks its ids from index entries first, a keyword page reads its matches. */
function pageCardRows(db: Kysely<Database>, request: FeedRequest): Promise<CardRow[]> {
  return readsIdsFirst(request.filter) ? feedPageCardRows(db, request) : feedPage(db, request)
}

/** The page as a signed-out visitor sees it, kept for a moment (see FeedCache). */
async function publicPage(db: Kysely<Database>, cache: FeedCache, request: FeedRequest): Promise<KeptPage> {
  const filter = { ...request.filter, viewerId: null }
  const key = FeedCache.keyOf(filter, request.page, request.rows)
  const kept = cache.get(key, request.now)
  if (kept) return kept
  const options = { viewerId: null, now: request.now }
  const cards = await feedCards(db, await pageCardRows(db, { ...request, filter }), options)
  const answerOf = (records: PostRecord[]) => ok<PostListAnswer>(paged(records, request), '获取成功')
  return cache.set(key, { json: withCards(answerOf([]), cards.bytes), envelope: () => answerOf(cards.records()) }, request.now)
}

/** Stands in for a kept page sent as its own bytes: the serializer set beside it writes those, whatever it is given. */
const SENT_AS_KEPT = ok<PostListAnswer>({ data: [], current_page: 1, per_page: 1 }, '获取成功')

const CARDS_MARK = `\u0000cards${Math.random()}\u0000`
const MARK_TEXT = JSON.stringify(CARDS_MARK)

const COMMA = Buffer.from(',')

/**
 * The answer's JSON bytes with its cards' own bytes as its list. Bytes, not text: a page of Chinese
 * text costs more to encode as UTF-8 on every send than to read from the database.
 */
export function withCards(answer: Envelope<PostListAnswer>, cards: readonly Buffer[]): Buffer {
  const frame = JSON.stringify({ ...answer, data: { ...answer.data, data: CARDS_MARK } })
  const at = frame.indexOf(MARK_TEXT)
  const parts: Buffer[] = [Buffer.from(`${frame.slice(0, at)}[`)]
  for (let index = 0; index < cards.length; index += 1) {
    if (index > 0) parts.push(COMMA)
    parts.push(cards[index])
  }
  parts.push(Buffer.from(`]${frame.slice(at + MARK_TEXT.length)}`))
  return Buffer.concat(parts)
}

interface PersonalRow {
  id: number
  like_number: number
  follow_number: number
  share_number: number
  comments_number: number
  is_like: number
  is_collect: number
  is_follow: number
}

/** The posts' counters as they are now and the viewer's own marks, in one statement prepared once. */
function personalRows(db: Kysely<Database>, viewerId: number, ids: readonly number[]): Promise<PersonalRow[]> {
  const marked = (kind: number) => sql`case when exists (select 1 from post_marks where post_marks.user_id = ${viewerId} and post_marks.kind = ${sql.lit(kind)} and post_marks.post_id = posts.id) then 1 else 0 end`
  return hotRows<PersonalRow>(db, sql`select posts.id, posts.like_number, posts.follow_number, posts.share_number, posts.comments_number,
    ${marked(MARK_LIKE)} as is_like, ${marked(MARK_COLLECT)} as is_collect,
    case when exists (select 1 from follows where follows.user_id = ${viewerId} and follows.follow_id = posts.user_id) then 1 else 0 end as is_follow
    from posts where posts.id ${idList(db, ids).isIn}`)
}

/** Whether the viewer blocked anyone: then the kept public page may show posts they must not see. */
async function blocksSomeone(db: Kysely<Database>, viewerId: number): Promise<boolean> {
  return (await hotRows(db, sql`select 1 as one from blocks where blocks.user_id = ${viewerId} limit 1`)).length > 0
}

/** A public page with the viewer's marks and the counters as they are now, so a like just made shows at once. */
async function personalised(db: Kysely<Database>, viewerId: number, records: readonly PostRecord[]): Promise<PostRecord[]> {
  if (records.length === 0) return []
  const freshOf = new Map((await personalRows(db, viewerId, records.map((record) => record.id))).map((row) => [Number(row.id), row]))
  return records.map((record) => {
    const fresh = freshOf.get(record.id)
    if (!fresh) return { ...record, is_like: 0, is_collect: 0, is_follow: 0 }
    return {
      ...record,
      like_number: Number(fresh.like_number),
      follow_number: Number(fresh.follow_number),
      share_number: Number(fresh.share_number),
      comments_number: Number(fresh.comments_number),
      is_like: fresh.is_like ? 1 : 0,
      is_collect: fresh.is_collect ? 1 : 0,
      is_follow: fresh.is_follow ? 1 : 0,
    }
  })
}

/**
 * One page of a feed. Signed-out visitors and viewers who blocked nobody share the kept public page
 * (a signed-in viewer's marks and counters are read fresh); a viewer who blocked someone gets a page
 * read for them alone, without those users' posts.
 */
export async function feedAnswer(db: Kysely<Database>, cache: FeedCache, reply: FastifyReply, request: FeedRequest): Promise<Envelope<PostListAnswer>> {
  const viewerId = request.filter.viewerId
  if (viewerId !== null && (await blocksSomeone(db, viewerId))) {
    return ok(paged((await feedCards(db, await pageCardRows(db, request), { viewerId, now: request.now })).records(), request), '获取成功')
  }
  const kept = await publicPage(db, cache, request)
  if (viewerId === null) {
    reply.type('application/json; charset=utf-8')
    const encoding = kept.json.length >= COMPRESS_FROM_BYTES ? preferredEncoding(reply.request.headers['accept-encoding']) : undefined
    if (!encoding) {
      reply.serializer(() => kept.json as unknown as string)
      return SENT_AS_KEPT
    }
    // Sent as kept: the compression hook leaves an answer alone that already names its encoding, and
    // Fastify sends the Buffer a serializer gives it as it is.
    const bytes = encodedPage(kept, encoding)
    reply.header('content-encoding', encoding).header('vary', 'accept-encoding').header('content-length', bytes.length)
    reply.serializer(() => bytes as unknown as string)
    return SENT_AS_KEPT
  }
  return ok({ ...kept.envelope.data, data: await personalised(db, viewerId, kept.envelope.data.data) }, kept.envelope.msg)
}
