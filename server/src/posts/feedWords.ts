import { PostStatus } from '@tevrano/protocol'
import { sql, type RawBuilder } from 'kysely'
import { hotRowsBeside } from '../db/preparedStatements'
import type { Db } from '../db/schema'
import { facetTokens, FEED_KEY_ID_LIMIT, FEED_KEY_ID_MASK, indexIsExact, placePrefix, SEARCH_DAY_MS, wordsMatch } from '../db/searchTokens'
import type { CardRow, FeedFilter } from './feed'
import { cardRowColumns } from './records'

/** Posts that may be added while an answer is kept stay well inside the key. */
const ID_HEADROOM = 100_000

/** The MATCH expression of a filter's words, district, city and category. */
function matchOf(filter: FeedFilter): string {
  const facets: string[] = []
  if (filter.categoryId !== null) facets.push(facetTokens.category(filter.categoryId))
  // A district named with its city reads that place's own entries.
  if (filter.district !== '' && filter.city !== '') return wordsMatch(filter.terms, facets, placePrefix(filter.city, filter.district))
  if (filter.district !== '') facets.push(facetTokens.district(filter.district))
  if (filter.city !== '') facets.push(facetTokens.city(filter.city))
  return wordsMatch(filter.terms, facets)
}

/** Whether PostgreSQL's tokens of the filter name its district and city (a word without case is spelt with them). */
export function placeInTokens(filter: FeedFilter): boolean {
  return filter.district !== '' && filter.city !== '' && filter.terms.some(indexIsExact)
}

/** How long an answer of `wordsIndexHoldsAll` is kept: ids grow slowly, and a search should not ask each time. */
const HOLDS_ALL_KEPT_MS = 1000
const holdsAll = new WeakMap<Db, { until: number; holds: boolean }>()

/** Whether SQLite's post_words holds every post: its feed key has room for the largest id. */
export async function wordsIndexHoldsAll(db: Db, now = Date.now()): Promise<boolean> {
  const kept = holdsAll.get(db)
  if (kept && kept.until > now) return kept.holds
  const { rows } = await sql<{ id: number | null }>`select max(id) as id from posts`.execute(db)
  const holds = (rows[0]?.id ?? 0) < FEED_KEY_ID_LIMIT - ID_HEADROOM
  holdsAll.set(db, { until: now + HOLDS_ALL_KEPT_MS, holds })
  return holds
}

export interface WordsPage {
  filter: FeedFilter
  /** Posts already shown ahead of the page (the pinned ones), left out of it. */
  shown: readonly number[]
  rows: number
  offset: number
  now: number
  /** Further conditions on `posts` (a word's LIKE where the index is not exact); null for none. */
  check: RawBuilder<unknown> | null
}

/**
 * A page of keyword hits from post_words, newest first: its rowid is the feed order, so the page is
 * read in the index's own order and stops after its rows. Where the index is exact and nothing else
 * is checked, the page's offset is walked inside the index and only the page's posts are read.
 */
export function wordsPageStatement(page: WordsPage): RawBuilder<CardRow> {
  const { filter, shown, rows, offset, now } = page
  const match = matchOf(filter)
  // A post past its expiry leaves the feed at once, and the index when the sweep closes it; those
  // between are few and read by their own index.
  const expired = sql` and (post_words.rowid & ${FEED_KEY_ID_MASK}) not in (select posts.id from posts where posts.status = ${PostStatus.published} and posts.expires_at <= ${now})`
  const others = sql`${expired}${shown.length > 0 ? sql` and (post_words.rowid & ${FEED_KEY_ID_MASK}) not in (${sql.join(shown)})` : sql``}`
  if (page.check === null) {
    return sql<CardRow>`select ${cardRowColumns} from (select post_words.rowid as feed_key from post_words where post_words match ${match}${others} order by post_words.rowid desc limit ${rows} offset ${offset}) hits
      join posts on posts.id = (hits.feed_key & ${FEED_KEY_ID_MASK}) order by hits.feed_key desc`
  }
  return sql<CardRow>`select ${cardRowColumns} from post_words join posts on posts.id = (post_words.rowid & ${FEED_KEY_ID_MASK})
    where post_words match ${match}${others} and ${page.check} order by post_words.rowid desc limit ${rows} offset ${offset}`
}

/** SQL: whether post_words has any post for the filter's words and place; SQLite reads it once per statement. */
export function wordsAnyMatch(filter: FeedFilter): RawBuilder<boolean> {
  return sql<boolean>`exists (select 1 from post_words where post_words match ${matchOf(filter)})`
}

/** The words the index alone cannot decide (letters with case); their LIKE stays beside the index. */
export function inexactTerms(terms: readonly string[]): string[] {
  return terms.filter((term) => !indexIsExact(term))
}

// PostgreSQL. Its GIN index gives a word's matches in no feed order, so a common word would read and sort
// every one of its posts for one page. The index also holds each post's day (posts_search_days): a page
// first asks for its words among the newest days only, which hold every match newer than their start, so
// when they hold enough matches their page is the page. Otherwise it looks back further, as far as the
// matches seen so far say it must, and at last over every day.
// A look names each of its days: the index then meets the words' entries with one day's at a time, where a
// range of days would first gather every post of those days.

/**
 * How many of the newest posts a first look spans (a filtered search sees a share of them, so it looks
 * `narrowFactor` times further), how many pinned posts are enough to tell a word's share of the feed
 * from, and how many of a word's matches reading one day's entries of it costs as much as (a look back
 * over more days than the matches they spare goes to every match instead); a setting so that tests can
 * make a few posts span several looks.
 */
export const daysLook = { firstPosts: 4096, narrowFactor: 16, pinnedSample: 50, dayCost: 20 }
/**
 * A district's own matches are few: past its first pages, reading every one of them costs less than
 * looking back over the days for the page.
 */
const PLACE_LOOK_ROWS = 60
/**
 * A search's matches per millisecond of posts, as its last look counted them, kept a while: its next page,
 * or the same page asked again, looks as far back as it must at once.
 */
const SHARE_KEPT_MS = 60_000
const SHARES_KEPT = 2000
const shares = new WeakMap<Db, Map<string, { share: number; until: number }>>()

function shareKey(filter: FeedFilter): string {
  return JSON.stringify([filter.terms, filter.district, filter.city, filter.categoryId])
}

function keptShare(db: Db, key: string, now: number): number | undefined {
  const kept = shares.get(db)?.get(key)
  return kept && kept.until > now ? kept.share : undefined
}

function keepShare(db: Db, key: string, share: number, now: number): void {
  let kept = shares.get(db)
  if (!kept) shares.set(db, (kept = new Map()))
  kept.delete(key)
  // The oldest kept search gives way (a Map iterates in the order of insertion).
  if (kept.size >= SHARES_KEPT) kept.delete(kept.keys().next().value as string)
  kept.set(key, { share, until: now + SHARE_KEPT_MS })
}

/** The newest posts' span changes slowly; asked at most this often. */
const SPAN_KEPT_MS = 10_000

interface Spans {
  until: number
  /** Milliseconds that the newest `daysLook.firstPosts` published posts span; infinite while there are fewer. */
  newest: number
  /** The oldest published post's time. */
  oldest: number
  /** Posts pinned now, everywhere: a sample of the feed, whose matches tell how far back a page lies. */
  pinned: number
}
const spans = new WeakMap<Db, Spans>()

async function spansOf(db: Db, now: number): Promise<Spans> {
  const kept = spans.get(db)
  if (kept && kept.until > now) return kept
  const feed = sql`from posts where posts.status = ${PostStatus.published} order by posts.published_at`
  const { rows } = await sql<{ newest: number | string | null; oldest: number | string | null; pinned: number | string }>`select
    (select posts.published_at ${feed} desc, posts.id desc offset ${daysLook.firstPosts - 1} limit 1) as newest,
    (select posts.published_at ${feed}, posts.id limit 1) as oldest,
    (select count(*) from posts where posts.status = ${PostStatus.published} and posts.top_until > ${now}) as pinned`.execute(db)
  const newest = rows[0]?.newest
  const found = {
    until: now + SPAN_KEPT_MS,
    newest: newest == null ? Infinity : Math.max(SEARCH_DAY_MS, now - Number(newest)),
    oldest: Number(rows[0]?.oldest ?? now),
    pinned: Number(rows[0]?.pinned ?? 0),
  }
  spans.set(db, found)
  return found
}

export interface DaysTail {
  filter: FeedFilter
  /**
   * The filter's conditions on posts: status, place, words with their checks. `forLooks`: the words' query
   * comes from a subquery, so the planner cannot count on a rare word's few entries and leave the days out
   * of the index's condition.
   */
  where: (forLooks: boolean) => RawBuilder<unknown>
  /** Posts already shown ahead of the page (the pinned ones), left out of it. */
  shown: readonly number[]
  rows: number
  offset: number
  now: number
}

type PlacedRow = CardRow & { place: number | string; total: number | string; whole: boolean }

const dayMs = sql.raw(String(SEARCH_DAY_MS))

/**
 * Posts of `firstDay` to `lastDay`, each day named; with no `lastDay`, up to the newest published post's
 * (a post approved again later may lie ahead of the clock).
 */
function daysOf(firstDay: number, lastDay: number | null): RawBuilder<unknown> {
  const newestDay = sql`(select max(newest.published_at) from posts newest where newest.status = ${sql.lit(PostStatus.published)}) / ${dayMs}`
  return sql` and (posts.published_at / ${dayMs}) = any(array(select generate_series(${firstDay}::bigint, ${lastDay === null ? newestDay : sql`${lastDay}::bigint`})))`
}

/** Looks back over the days at most before a page reads every match. */
const MAX_LOOKS = 4
/**
 * A look spans this much more than the matches seen so far say the page needs: one that falls short takes
 * another look at the days before it, which costs less than reading many matches more on every page.
 */
const LOOK_MARGIN = 1.15

/**
 * The keyword page after the pinned posts on PostgreSQL, newest first, read from the newest days that hold
 * it. A search in one district looks at its newest days for its first pages only: the place's own tokens
 * are few, so a deeper page reads every match at once. Its statements are prepared once per connection
 * (their text does not change with the words, the page or the days): they read every match they ask for,
 * and a limit applies only to matches already read, so that no plan walks the feed instead of the index.
 */
export async function daysTail(db: Db, tail: DaysTail): Promise<CardRow[]> {
  const { filter, where, shown, rows, offset, now } = tail
  const others = shown.length > 0 ? sql` and posts.id <> all(${[...shown]})` : sql``
  const need = offset + rows
  const matches = (more: RawBuilder<unknown>, whole: boolean) => sql`select posts.id, row_number() over (order by posts.published_at desc, posts.id desc) as place,
    count(*) over () as total, ${sql.raw(String(whole))} as whole from posts where ${where(true)}${others}${more}`
  // `before`: matches in the newer days already read, ahead of these days' own.
  const page = (hits: RawBuilder<unknown>, before: number) => sql<PlacedRow>`select ${cardRowColumns}, hits.place, hits.total, hits.whole from (${hits}) hits
    join posts on posts.id = hits.id where (hits.place > ${offset - before} and hits.place <= ${need - before}) or hits.place = 1 order by hits.place`
  // The first match comes along to tell the count when the page lies beyond it. With `fallBack`, newest
  // days without a match give way to every day's in the same statement (PostgreSQL runs that part only then).
  const placed = async (days: RawBuilder<unknown>, fallBack: boolean, before: number) => {
    const found = await hotRowsBeside<PlacedRow>(db, fallBack
      ? sql<PlacedRow>`with newest as materialized (${matches(days, false)}) ${page(sql`select * from newest union all ${matches(sql` and not exists (select 1 from newest)`, true)}`, before)}`
      : page(matches(days, false), before), 'kept')
    const total = found.length > 0 ? Number(found[0].total) : 0
    return {
      total,
      whole: found.length === 0 ? fallBack : found[0].whole === true,
      // The place and count ride along unread: cards take the fields they show.
      page: (): CardRow[] => found.filter((row) => Number(row.place) > offset - before),
    }
  }
  const inPlace = placeInTokens(filter)
  // Every day's matches: only the page is wanted, so they are sorted only as far as its end (materialised,
  // so that no plan walks the feed in search of them). A place's own tokens leave the index no rival, so
  // their words' query is hidden from the planner as in a look, and one plan is kept, not made again for
  // every run.
  const everyDay = () => hotRowsBeside<CardRow>(db, sql`with matches as materialized (select posts.id, posts.published_at from posts where ${where(inPlace)}${others})
    select ${cardRowColumns} from (select matches.id from matches order by matches.published_at desc, matches.id desc limit ${rows} offset ${offset}) hits
    join posts on posts.id = hits.id order by posts.published_at desc, posts.id desc`, inPlace ? 'kept' : 'chosen')
  if (inPlace && need > PLACE_LOOK_ROWS) return everyDay()
  const { newest, oldest, pinned } = await spansOf(db, now)
  const narrow = filter.district !== '' || filter.city !== '' || filter.categoryId !== null
  const allSpan = Math.max(now - oldest, 1)
  // What a look over `span` costs against reading every match, at `share` matches a millisecond of posts.
  const worthLooking = (span: number, share: number) => (span / SEARCH_DAY_MS + 1) * daysLook.dayCost + span * share < allSpan * share
  let span = newest * (narrow ? daysLook.narrowFactor : 1)
  // The search's share as its last look counted it, or else (everywhere) the pinned posts that hold the
  // words tell their share of the feed: a deep page looks as far back as it must at once, or reads every
  // match when that is cheaper.
  const key = shareKey(filter)
  const known = keptShare(db, key, now) ?? (!narrow && shown.length > 0 && pinned >= daysLook.pinnedSample ? (shown.length / pinned) * (daysLook.firstPosts / newest) : undefined)
  if (known !== undefined) {
    span = Math.max(span, (LOOK_MARGIN * need) / known)
    if (!worthLooking(span, known)) return everyDay()
  }
  // The days read so far, from the newest back to `lastDay + 1`: the matches they hold, and the page's rows among them.
  let before = 0
  let lastDay: number | null = null
  const gathered: CardRow[] = []
  for (let look = 1; ; look += 1) {
    const firstDay = Math.floor((now - span) / SEARCH_DAY_MS)
    if (!Number.isFinite(span) || firstDay <= Math.floor(oldest / SEARCH_DAY_MS) || look > MAX_LOOKS) return everyDay()
    // None in the newest days: the word is rare (or old), and every day's matches are few to read. Only
    // the first look can find none: later ones go on after matches.
    const found = await placed(daysOf(firstDay, lastDay), look === 1, before)
    gathered.push(...found.page())
    if (found.whole) return gathered
    before += found.total
    // Matches per millisecond of posts in the days read, from the first one's start.
    span = now - firstDay * SEARCH_DAY_MS
    const share = before / span
    if (share > 0) keepShare(db, key, share, now)
    if (before >= need) return gathered
    if (inPlace) return everyDay()
    lastDay = firstDay - 1
    // The rest of the page lies about as far back as the share says.
    const further = Math.max(SEARCH_DAY_MS, (LOOK_MARGIN * (need - before)) / share)
    if (!worthLooking(further, share)) return everyDay()
    span += further
  }
}
