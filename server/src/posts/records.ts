import { PostStatus, type PictureSize, type PostRecord } from '@tevrano/protocol'
import { sql, type Kysely, type Selectable } from 'kysely'
import type { Database, Db, PostsTable } from '../db/schema'
import { viewerMarks, type ViewerMarks } from '../common/viewer'
import { DEFAULT_VIDEO_COVER, DEFAULT_VIDEO_COVER_SIZE, parseImages } from './media'
import { timeText } from '../common/timeText'


/** The expiry of a post that no approval dated (written straight into the table). */
const NEVER_EXPIRES = 253_402_300_799_000

/** What a post answer is built from; reading fewer columns makes a page of rows markedly cheaper. */
const postColumns = [
  'id', 'user_id', 'type_id', 'title', 'data_type', 'images', 'video_path', 'cover_path', 'cover_width', 'cover_height', 'province', 'city', 'district', 'address', 'lng', 'lat',
  'mobile', 'status', 'audit_reason', 'top_until', 'like_number', 'follow_number', 'share_number', 'comments_number', 'created_at', 'published_at',
  'expires_at', 'appealed_at', 'updated_at',
] as const satisfies readonly (keyof PostsTable)[]

export type PostRow = Pick<Selectable<PostsTable>, (typeof postColumns)[number] | 'content'> & { user_nickname: string; head_img: string }

/** The select list of a list row as SQL text, for the feed's hand-written queries (see feed.ts). */
// The publisher's name and avatar are read per row of the page, not joined: a join makes SQLite walk
// the users for every candidate row the filter looks at.
export const listRowColumns = sql.raw(
  [
    ...postColumns.map((column) => `posts.${column}`),
    "'' as content",
    '(select users.user_nickname from users where users.id = posts.user_id) as user_nickname',
    '(select users.head_img from users where users.id = posts.user_id) as head_img',
  ].join(', '),
)

/** The columns of posts a card reads on every page: what changes after a post is written (see `CardRow`). */
export const cardPostColumns = [
  'id', 'user_id', 'type_id', 'status', 'audit_reason', 'top_until', 'like_number', 'follow_number', 'share_number', 'comments_number', 'created_at', 'published_at', 'updated_at',
] as const satisfies readonly (keyof PostsTable)[]

/** A card's columns as SQL text, with the publisher's name and avatar read per row like `listRowColumns`. */
export const cardRowColumns = sql.raw(
  [
    ...cardPostColumns.map((column) => `posts.${column}`),
    '(select users.user_nickname from users where users.id = posts.user_id) as user_nickname',
    '(select users.head_img from users where users.id = posts.user_id) as head_img',
  ].join(', '),
)

/**
 * Posts with their publisher's name and avatar; callers add the filters and the order. A card shows no
 * text, so lists leave `content` empty (up to 800 characters a row less to send); `text` reads it.
 */
export function selectPostRows(db: Db, options: { text?: boolean } = {}) {
  return db
    .selectFrom('posts')
    .innerJoin('users', 'users.id', 'posts.user_id')
    .select(postColumns.map((column) => `posts.${column}` as const))
    .select(options.text ? 'posts.content' : sql<string>`''`.as('content'))
    .select(['users.user_nickname', 'users.head_img'])
}

export interface RecordOptions {
  /** The signed-in viewer, or null. */
  viewerId: number | null
  now: number
  /** The detail answer: carries the contact phone to a signed-in viewer. */
  detail?: boolean
  /** The review console: phone and rejection reason of every post. */
  operator?: boolean
  /** The publisher's own list: with the appeal spent or not and the expiry, which no public list shows. */
  ownList?: boolean
}

// Category names change only through the operator tool, which runs in a process of its own: a name
// read here is kept for a minute, so a rename shows within one.
const NAMES_TTL_MS = 60_000
const namesByDb = new WeakMap<Kysely<Database>, { names: Map<number, string>; readAt: number }>()

/** Forgets the kept names, so a rename made in this process shows at once. */
export function forgetCategoryNames(db: Kysely<Database>): void {
  namesByDb.delete(db)
}

/** The names of these rows' categories, kept for a while (see NAMES_TTL_MS). */
export async function categoryNames(db: Kysely<Database>, rows: readonly { type_id: number }[]): Promise<Map<number, string>> {
  const now = Date.now()
  let cached = namesByDb.get(db)
  if (!cached || now - cached.readAt > NAMES_TTL_MS) {
    cached = { names: new Map(), readAt: now }
    namesByDb.set(db, cached)
  }
  const missing = [...new Set(rows.map((row) => row.type_id))].filter((id) => !cached.names.has(id))
  if (missing.length > 0) {
    const found = await db.selectFrom('categories').select(['id', 'name']).where('id', 'in', missing).execute()
    for (const row of found) cached.names.set(row.id, row.name)
  }
  return cached.names
}

function coverSize(row: PostRow): PictureSize {
  if (row.data_type !== 1) return { width: 0, height: 0 }
  return row.cover_path ? { width: row.cover_width, height: row.cover_height } : DEFAULT_VIDEO_COVER_SIZE
}

/** What only the publisher is shown: whether the one appeal is spent, and when a published post leaves the market. */
function ownState(row: PostRow): Pick<PostRecord, 'is_appealed' | 'expire_time'> {
  const dated = row.status === PostStatus.published && row.expires_at < NEVER_EXPIRES
  return { is_appealed: row.appealed_at === null ? 0 : 1, ...(dated ? { expire_time: timeText(row.expires_at) } : {}) }
}

type LiveRow = Pick<PostRow, 'status' | 'audit_reason' | 'top_until' | 'like_number' | 'follow_number' | 'share_number' | 'comments_number'>

/** The tail of a post answer: what changes after the post is written (its status, pin and counters) and the viewer's marks. */
export function liveFields(row: LiveRow, mark: ViewerMarks | undefined, own: boolean, now: number) {
  const pinned = row.top_until > now
  return {
    status: row.status as PostStatus,
    audit_reason: own ? row.audit_reason : '',
    is_top: pinned ? (1 as const) : (0 as const),
    top_time: pinned ? timeText(row.top_until) : '',
    is_like: mark?.is_like ?? 0,
    like_number: row.like_number,
    is_collect: mark?.is_collect ?? 0,
    follow_number: row.follow_number,
    is_forward: 0 as const,
    share_number: row.share_number,
    comments_number: row.comments_number,
    is_follow: mark?.is_follow ?? 0,
  } satisfies Partial<PostRecord>
}

/** Post rows as the app receives them: one query for category names and two for the viewer's marks, whatever the count. */
export async function toPostRecords(db: Kysely<Database>, rows: readonly PostRow[], options: RecordOptions): Promise<PostRecord[]> {
  const [names, marks] = await Promise.all([categoryNames(db, rows), viewerMarks(db, options.viewerId, rows)])
  return rows.map((row) => {
    const images = row.data_type === 0 ? parseImages(row.images) : []
    const own = options.viewerId === row.user_id || options.operator === true
    return {
      id: row.id,
      user_id: row.user_id,
      head_img: row.head_img,
      user_nickname: row.user_nickname,
      audit_time: timeText(row.published_at || row.created_at),
      create_time: timeText(row.created_at),
      title: row.title,
      content: row.content,
      type_id: row.type_id,
      type_name: names.get(row.type_id) ?? '',
      data_type: row.data_type === 1 ? 1 : 0,
      img_url: images.map((image) => image.path),
      img_thumb: images.map((image) => image.thumb),
      img_size: images.map((image) => ({ width: image.width, height: image.height })),
      video_url: row.data_type === 1 ? row.video_path : '',
      cover_img: row.data_type === 1 ? row.cover_path || DEFAULT_VIDEO_COVER : '',
      cover_size: coverSize(row),
      province: row.province,
      city: row.city,
      district: row.district,
      address: row.address,
      lng: row.lng,
      lat: row.lat,
      // The contact phone goes to signed-in viewers of one post, not into lists a scraper can page through.
      mobile: options.operator || (options.detail && options.viewerId !== null) ? row.mobile : '',
      ...liveFields(row, marks.get(row.id), own, options.now),
      ...(options.ownList && options.viewerId === row.user_id ? ownState(row) : {}),
    }
  })
}
