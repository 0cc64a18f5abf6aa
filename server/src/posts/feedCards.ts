import type { PostRecord } from '@tevrano/protocol'
import type { Kysely } from 'kysely'
import { timeText } from '../common/timeText'
import { viewerMarks, type ViewerMarks } from '../common/viewer'
import type { Database } from '../db/schema'
import { postRowsByIds, type CardRow } from './feed'
import { categoryNames, liveFields, toPostRecords } from './records'

/** The fields of a card that change after its post is written, or differ by viewer; the rest is written once. */
const CHANGING = new Set<keyof PostRecord>([
  'head_img', 'user_nickname', 'audit_time', 'type_name', 'status', 'audit_reason', 'is_top', 'top_time',
  'is_like', 'like_number', 'is_collect', 'follow_number', 'share_number', 'comments_number', 'is_follow',
])

/**
 * A post's card as built once: its record, and its JSON text cut at the changing fields (the text of
 * `record` is `parts[0] + value of keys[0] + parts[1] + …`). `updatedAt` tells whether it is still the post's.
 */
interface Card {
  updatedAt: number
  record: PostRecord
  keys: (keyof PostRecord)[]
  parts: string[]
  auditAt: number
  auditText: string
  /** The last text built, kept while nothing it was built from changed (see `builtFrom`). */
  last?: Built
}

/** A card's text and everything its changing fields were read from. */
interface Built {
  /** The card's JSON as UTF-8: encoded once, where writing the page as text would encode it on every send. */
  bytes: Buffer
  row: CardRow
  typeName: string
  mark: ViewerMarks | undefined
  own: boolean
  pinned: boolean
}

/** Whether a card built from `last` reads the same from these: then its text is the same. */
function builtFrom(last: Built, row: CardRow, typeName: string, mark: ViewerMarks | undefined, own: boolean, pinned: boolean): boolean {
  const before = last.row
  return (
    last.typeName === typeName &&
    last.own === own &&
    last.pinned === pinned &&
    before.head_img === row.head_img &&
    before.user_nickname === row.user_nickname &&
    before.published_at === row.published_at &&
    before.created_at === row.created_at &&
    before.status === row.status &&
    (!own || before.audit_reason === row.audit_reason) &&
    (!pinned || before.top_until === row.top_until) &&
    before.like_number === row.like_number &&
    before.follow_number === row.follow_number &&
    before.share_number === row.share_number &&
    before.comments_number === row.comments_number &&
    (last.mark?.is_like ?? 0) === (mark?.is_like ?? 0) &&
    (last.mark?.is_collect ?? 0) === (mark?.is_collect ?? 0) &&
    (last.mark?.is_follow ?? 0) === (mark?.is_follow ?? 0)
  )
}

function cardOf(record: PostRecord, updatedAt: number, auditAt: number): Card {
  const keys: (keyof PostRecord)[] = []
  const parts: string[] = []
  let text = '{'
  for (const [key, value] of Object.entries(record) as [keyof PostRecord, unknown][]) {
    text += `${text === '{' ? '' : ','}${JSON.stringify(key)}:`
    if (CHANGING.has(key)) {
      keys.push(key)
      parts.push(text)
      text = ''
    } else {
      text += JSON.stringify(value)
    }
  }
  parts.push(`${text}}`)
  return { updatedAt, record, keys, parts, auditAt, auditText: record.audit_time }
}

/** Cards of recently listed posts; the first pages of busy places are read far more often than they change. */
class CardCache {
  private readonly cards = new Map<number, Card>()

  constructor(private readonly limit: number) {}

  get(row: CardRow): Card | undefined {
    const card = this.cards.get(row.id)
    return card && card.updatedAt === row.updated_at ? card : undefined
  }

  set(id: number, card: Card): void {
    if (!this.cards.has(id) && this.cards.size >= this.limit) this.cards.delete(this.cards.keys().next().value as number)
    this.cards.set(id, card)
  }

  forget(id: number): void {
    this.cards.delete(id)
  }
}

const CARDS_KEPT = 20_000
const caches = new WeakMap<Kysely<Database>, CardCache>()

function cacheOf(db: Kysely<Database>): CardCache {
  let cache = caches.get(db)
  if (!cache) {
    cache = new CardCache(CARDS_KEPT)
    caches.set(db, cache)
  }
  return cache
}

/** Drops a post's kept card, for a change that does not touch `updated_at`. */
export function forgetCard(db: Kysely<Database>, postId: number): void {
  cacheOf(db).forget(postId)
}

export interface FeedCards {
  /** The cards as objects, built when asked: a page sent as text never needs them. */
  records(): PostRecord[]
  /** Each card's JSON as UTF-8. */
  bytes: Buffer[]
}

/**
 * Feed cards of these posts' rows, in their order. Each card's fixed part is
 * built once and kept, keyed by post and `updated_at`, which every change of a post's own text sets; the
 * counters, the pin, the author's name and face and the viewer's marks are read for every page.
 */
export async function feedCards(db: Kysely<Database>, rows: readonly CardRow[], options: { viewerId: number | null; now: number }): Promise<FeedCards> {
  if (rows.length === 0) return { records: () => [], bytes: [] }
  const cache = cacheOf(db)
  const stale = rows.filter((row) => !cache.get(row))
  if (stale.length > 0) {
    const built = await toPostRecords(db, await postRowsByIds(db, stale.map((row) => row.id)), { viewerId: null, now: 0 })
    const stampOf = new Map(stale.map((row) => [row.id, row]))
    for (const record of built) {
      const row = stampOf.get(record.id)
      if (row) cache.set(record.id, cardOf(record, row.updated_at, row.published_at || row.created_at))
    }
  }
  const [names, marks] = await Promise.all([categoryNames(db, rows), viewerMarks(db, options.viewerId, rows)])
  const shown: [Card, CardRow][] = []
  const bytes: Buffer[] = []
  const freshOf = (card: Card, row: CardRow) =>
    ({
      head_img: row.head_img,
      user_nickname: row.user_nickname,
      audit_time: card.auditText,
      type_name: names.get(row.type_id) ?? '',
      ...liveFields(row, marks.get(row.id), options.viewerId === row.user_id, options.now),
    }) satisfies Partial<PostRecord>
  for (const row of rows) {
    const card = cache.get(row)
    // A post deleted between the two reads is left out.
    if (!card) continue
    const auditAt = row.published_at || row.created_at
    if (card.auditAt !== auditAt) {
      card.auditAt = auditAt
      card.auditText = timeText(auditAt)
    }
    shown.push([card, row])
    const typeName = names.get(row.type_id) ?? ''
    const mark = marks.get(row.id)
    const own = options.viewerId === row.user_id
    const pinned = row.top_until > options.now
    // Most cards read as they did last time: their counters and pins change far less often than pages are read.
    if (card.last && builtFrom(card.last, row, typeName, mark, own, pinned)) {
      bytes.push(card.last.bytes)
      continue
    }
    const fresh = freshOf(card, row)
    let text = card.parts[0]
    for (let index = 0; index < card.keys.length; index += 1) text += JSON.stringify(fresh[card.keys[index] as keyof typeof fresh]) + card.parts[index + 1]
    card.last = { bytes: Buffer.from(text), row, typeName, mark, own, pinned }
    bytes.push(card.last.bytes)
  }
  return { records: () => shown.map(([card, row]) => ({ ...card.record, ...freshOf(card, row) })), bytes }
}
