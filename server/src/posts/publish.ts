/*
 * Turns the publish form's input into a stored post that waits for review. The body schema is only
 * a coarse bound; the real checks run one after another, each ending the request with its own
 * message, and turn text or numbers into trimmed, checked values. Uploads are looked up by owner,
 * so a post can carry only its publisher's media. Checks that depend on the user's other posts run
 * last, inside a lock per user, together with the insert.
 */
import { PostStatus, type EndInvitationRequest } from '@tevrano/protocol'
import Type, { type Static } from 'typebox'
import { chinaDate, chinaDayStart, DAY_MS } from '../common/time'
import { withLock } from '../db/guarded'
import { refuseIfRestricted } from '../accounts/restrictions'
import type { Db } from '../db/schema'
import { refuse } from '../http/envelope'
import { forWire } from '../http/validation'
import { leafCategoryPath } from './categoryPath'
import type { PostImage } from './media'
import { postSetting } from './postSettings'

export const TITLE_MAX = 30
export const CONTENT_MAX = 800
export const IMAGES_MAX = 9
/** Posts one user may have waiting for review at once. */
export const PENDING_MAX = 20

/**
 * Eleven digits, the first a 1 and the second 3 to 9, with no country code, blanks or dashes.
 */
const PHONE = /^1[3-9]\d{9}$/
const ID_MAX = 2_147_483_647
/**
 * Takes a string or a number, since clients may send either; `maxLength` bounds the string form
 * only, so numbers rely on the later checks.
 */
const loose = (maxLength: number, name: string) => Type.Optional(Type.Union([Type.String({ maxLength }), Type.Number()], { errorMessage: `${name}格式不正确` }))
const textOf = (value: string | number | undefined) => (value === undefined ? '' : String(value))

// Loose on purpose: the checks below run in the order the publish form runs its own, with its texts.
export const endInvitationBody = forWire<EndInvitationRequest>()(
  Type.Object({
    type_id: loose(20, '分类'),
    title: loose(1000, '标题'),
    content: loose(10_000, '内容'),
    img_url: loose(500, '图片'),
    mobile: loose(50, '电话'),
    video_url: loose(20, '视频'),
    province: loose(200, '省份'),
    city: loose(200, '城市'),
    district: loose(200, '区县'),
    address: loose(1000, '地址'),
    lng: loose(30, '经度'),
    lat: loose(30, '纬度'),
    data_type: loose(5, '媒体类型'),
    client_key: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{8,64}$', errorMessage: '请求标识格式不正确' })),
  }),
)
export type EndInvitationInput = Static<typeof endInvitationBody>

/**
 * Only plain digits pass, so signs, decimals and exponents give null, as does 0. Leading zeros are
 * dropped: '007' gives 7, while '2147483648' has ten digits but exceeds `ID_MAX` and gives null.
 */
function positiveId(value: string | number | undefined): number | null {
  const text = textOf(value).trim()
  // Ids are 32-bit on PostgreSQL: a larger one names nothing.
  return /^\d{1,10}$/.test(text) && Number(text) > 0 && Number(text) <= ID_MAX ? Number(text) : null
}

function limited(value: string | number | undefined, max: number, name: string): string {
  const text = textOf(value).trim()
  // Spreading counts code points rather than UTF-16 units, so an emoji stored as a surrogate pair
  // counts as one character. Blanks at the ends are already gone.
  if ([...text].length > max) refuse(`${name}不能超过${max}个字`)
  return text
}

/**
 * Coordinates are optional and stay text: '' passes through, and a valid value is returned as
 * typed, not reformatted. With a bound of 180, '180' passes and '180.5' is refused.
 */
function coordinate(value: string | number | undefined, bound: number, name: string): string {
  const text = textOf(value).trim()
  if (text === '') return ''
  const number = Number(text)
  if (!Number.isFinite(number) || Math.abs(number) > bound) refuse(`${name}格式不正确`)
  return text
}

async function ownImages(db: Db, userId: number, idsText: string | number): Promise<PostImage[]> {
  const parts = String(idsText).split(',').map((part) => part.trim()).filter((part) => part !== '')
  if (parts.length === 0) refuse('请上传图片')
  if (parts.length > IMAGES_MAX) refuse(`最多上传${IMAGES_MAX}张图片`)
  const ids = parts.map(positiveId)
  // Duplicates are compared after parsing, so '7,07' is refused: both parts become 7 and the set
  // holds one id for two parts.
  if (ids.some((id) => id === null) || new Set(ids).size !== ids.length) refuse('图片不存在，请重新上传')
  // Filtering by owner and kind makes another user's upload, or a video's id, look the same as one
  // that does not exist.
  const found = await db.selectFrom('uploads').select(['id', 'path', 'thumb', 'width', 'height']).where('user_id', '=', userId).where('kind', '=', 'image').where('id', 'in', ids as number[]).execute()
  const byId = new Map(found.map((row) => [row.id, row]))
  // The query promises no order, so the result is rebuilt from `ids` to keep the pictures in the
  // order the publisher sent them.
  return (ids as number[]).map((id) => {
    const row = byId.get(id)
    if (!row) refuse('图片不存在，请重新上传')
    return { path: row.path, thumb: row.thumb, width: row.width, height: row.height }
  })
}

async function ownVideo(db: Db, userId: number, idText: string | number | undefined): Promise<string> {
  if (textOf(idText).trim() === '') refuse('请上传视频')
  const id = positiveId(idText)
  // An id that does not parse skips the query and ends in the same refusal as an unknown one.
  const row = id === null ? undefined : await db.selectFrom('uploads').select('path').where('id', '=', id).where('user_id', '=', userId).where('kind', '=', 'video').executeTakeFirst()
  if (!row) refuse('视频不存在，请重新上传')
  return row.path
}

const REPEAT_WINDOW_MS = 7 * DAY_MS

/**
 * The day's limit (a China calendar day) and the week's repeat check, read inside the publisher's lock so
 * parallel publishes cannot pass them together. Deleted posts no longer count.
 */
async function refuseOverLimits(trx: Db, userId: number, title: string, content: string, now: number): Promise<void> {
  // The two windows differ: the count starts at midnight in China, while the repeat check looks
  // back a rolling seven days from `now` and needs both title and content to be equal.
  const [limit, today, repeat] = await Promise.all([
    postSetting(trx, 'daily_post_limit'),
    trx.selectFrom('posts').select((eb) => eb.fn.countAll<number>().as('count')).where('user_id', '=', userId).where('created_at', '>=', chinaDayStart(chinaDate(now))).executeTakeFirstOrThrow(),
    trx.selectFrom('posts').select('id').where('user_id', '=', userId).where('created_at', '>', now - REPEAT_WINDOW_MS).where('title', '=', title).where('content', '=', content).limit(1).executeTakeFirst(),
  ])
  if (repeat) refuse('请勿重复发布')
  // The new post is not in the count yet: with a limit of 10, a count of 9 passes and 10 is
  // refused. `Number` is needed because a PostgreSQL driver may hand a count over as a string.
  if (Number(today.count) >= limit) refuse(`每天最多发布${limit}条信息，请明天再发`)
}

/** Checks a new post and files it for review (every post, the first of an account included); answers its id. */
export async function publishPost(db: Db, userId: number, input: EndInvitationInput, now: number): Promise<number> {
  await refuseIfRestricted(db, userId, 'publish', now)
  const typeId = positiveId(input.type_id)
  if (typeId === null) refuse('请选择分类')
  const title = limited(input.title, TITLE_MAX, '标题')
  if (title === '') refuse('标题不能为空')
  const content = limited(input.content, CONTENT_MAX, '内容')
  const mobile = textOf(input.mobile).trim()
  if (mobile === '') refuse('手机号不能为空')
  if (!PHONE.test(mobile)) refuse('请正确输入手机号')
  // A missing type means a picture post; an empty string is not missing and is refused on the next
  // line.
  const dataType = textOf(input.data_type ?? '0').trim()
  if (dataType !== '0' && dataType !== '1') refuse('媒体类型格式不正确')
  const category = await leafCategoryPath(db, typeId)
  if (!category.ok) refuse(category.msg)
  // Only the media of the chosen type is read, so an `img_url` sent along with a video post is
  // ignored.
  const images = dataType === '0' ? await ownImages(db, userId, input.img_url ?? '') : []
  const videoPath = dataType === '1' ? await ownVideo(db, userId, input.video_url) : ''
  const province = limited(input.province, 50, '省份')
  if (province === '') refuse('请选择地址')
  // An empty city takes the province's name, so a stored post always has a city.
  const city = limited(input.city, 50, '城市') || province
  const district = limited(input.district, 50, '区县')
  const address = limited(input.address, 200, '地址')
  const lng = coordinate(input.lng, 180, '经度')
  const lat = coordinate(input.lat, 90, '纬度')

  // The lock is named after the user, so one user's publishes wait for each other but not for
  // anyone else's. Counting and inserting must both stay inside it and use `trx`.
  return withLock(db, `publish:${userId}`, async (trx) => {
    // A retry of a publish that went through (its answer lost, the button tapped twice) answers that post.
    const clientKey = input.client_key
    if (clientKey) {
      // This has to come before the limits: the first attempt's post has the same title and
      // content, so a retry would otherwise be refused as a repeat. The key is matched per user,
      // so two users may send the same one.
      const first = await trx.selectFrom('publish_keys').select('post_id').where('user_id', '=', userId).where('client_key', '=', clientKey).executeTakeFirst()
      if (first) return first.post_id
    }
    await refuseOverLimits(trx, userId, title, content, now)
    const waiting = await trx.selectFrom('posts').select((eb) => eb.fn.countAll<number>().as('count')).where('user_id', '=', userId).where('status', '=', PostStatus.pending).executeTakeFirstOrThrow()
    if (Number(waiting.count) >= PENDING_MAX) refuse('待审核的信息过多，请等审核后再发布')
    const row = await trx
      .insertInto('posts')
      .values({
        user_id: userId, type_id: typeId, type_path: category.path, title, content, data_type: Number(dataType), images: JSON.stringify(images), video_path: videoPath,
        province, city, district, address, lng, lat, mobile, status: PostStatus.pending, created_at: now, updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Written under the same lock as the post, so a waiting retry finds the key once its turn
    // comes.
    if (clientKey) await trx.insertInto('publish_keys').values({ user_id: userId, client_key: clientKey, post_id: row.id, created_at: now }).execute()
    return row.id
  })
}
