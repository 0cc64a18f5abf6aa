import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { ObjectStore } from '../providers/storage/types'

const DAY = 24 * 3600_000
const PAGE = 1000
/** Where user uploads live; seed and demo pictures are elsewhere and never swept. */
const UPLOAD_FOLDER = /^\d{6}\//
/** Chat messages whose content is an upload path: pictures and voice. */
const UPLOAD_MESSAGE_TYPES = [2, 3]

const uploadPath = (value: string) =>
  value
    .trim()
    .replace(/^https?:\/\/[^/]+/i, '')
    .replace(/^\/?upload\//, '')

/** A picture, its thumbnail and the thumbnail's WebP copy share this: the key without `_thumb` and ending. */
const baseOf = (key: string) => key.replace(/(?:_thumb)?\.[a-z0-9]+$/i, '')

/** Every upload path that a post, a profile, a feedback, a chat message, a category or a poster names. */
async function namedPaths(db: Kysely<Database>): Promise<Set<string>> {
  const named = new Set<string>()
  const add = (value: string | null | undefined) => {
    if (value) named.add(uploadPath(value))
  }
  for (let after = 0; ; ) {
    const posts = await db.selectFrom('posts').select(['id', 'images', 'video_path', 'cover_path']).where('id', '>', after).orderBy('id').limit(PAGE).execute()
    for (const post of posts) {
      add(post.video_path)
      add(post.cover_path)
      try {
        for (const image of JSON.parse(post.images) as { path?: string; thumb?: string }[]) {
          add(image.path)
          add(image.thumb)
        }
      } catch {
        // A post without readable pictures names none.
      }
    }
    if (posts.length < PAGE) break
    after = posts[posts.length - 1].id
  }
  for (let after = 0; ; ) {
    const users = await db.selectFrom('users').select(['id', 'head_img']).where('id', '>', after).where('head_img', '!=', '').orderBy('id').limit(PAGE).execute()
    for (const user of users) add(user.head_img)
    if (users.length < PAGE) break
    after = users[users.length - 1].id
  }
  for (let after = 0; ; ) {
    const feedbacks = await db.selectFrom('feedbacks').select(['id', 'thumbs']).where('id', '>', after).where('thumbs', '!=', '').orderBy('id').limit(PAGE).execute()
    for (const feedback of feedbacks) for (const thumb of feedback.thumbs.split(',')) add(thumb)
    if (feedbacks.length < PAGE) break
    after = feedbacks[feedbacks.length - 1].id
  }
  for (let after = 0; ; ) {
    const messages = await db.selectFrom('chat_messages').select(['id', 'content']).where('id', '>', after).where('msg_type', 'in', UPLOAD_MESSAGE_TYPES).orderBy('id').limit(PAGE).execute()
    for (const message of messages) add(message.content)
    if (messages.length < PAGE) break
    after = messages[messages.length - 1].id
  }
  // Collection codes: the bound account's, and the copy each withdrawal keeps for the operator.
  for (const account of await db.selectFrom('withdraw_accounts').select('qrcode').where('qrcode', '!=', '').execute()) add(account.qrcode)
  for (let after = 0; ; ) {
    const withdrawals = await db.selectFrom('withdrawals').select(['id', 'qrcode']).where('id', '>', after).where('qrcode', '!=', '').orderBy('id').limit(PAGE).execute()
    for (const withdrawal of withdrawals) add(withdrawal.qrcode)
    if (withdrawals.length < PAGE) break
    after = withdrawals[withdrawals.length - 1].id
  }
  for (const category of await db.selectFrom('categories').select('picture').where('picture', '!=', '').execute()) add(category.picture)
  for (const poster of await db.selectFrom('posters').select('thumb').execute()) add(poster.thumb)
  return named
}

export interface SweepTally {
  rows: number
  objects: number
}

/**
 * The daily sweep: uploads older than a day that nothing names any more (a deleted post, a replaced avatar,
 * a picture picked and never sent) lose their row and their objects, and so do objects that no row names
 * (a store that answered after its request had failed). Newer ones may still be on their way into a post.
 */
export async function sweepUploads(db: Kysely<Database>, store: ObjectStore, now: number): Promise<SweepTally> {
  const before = now - DAY
  const named = await namedPaths(db)
  const tally: SweepTally = { rows: 0, objects: 0 }
  // The console's pictures have no upload row: what a category or poster names keeps its picture and thumbnail.
  const live = new Set([...named].map(baseOf))
  for (let after = 0; ; ) {
    const rows = await db.selectFrom('uploads').select(['id', 'path', 'thumb', 'created_at']).where('id', '>', after).orderBy('id').limit(PAGE).execute()
    const dead = rows.filter((row) => row.created_at < before && !named.has(row.path) && !named.has(row.thumb))
    if (dead.length > 0) {
      await db.deleteFrom('uploads').where('id', 'in', dead.map((row) => row.id)).execute()
      tally.rows += dead.length
    }
    for (const row of rows) {
      if (dead.includes(row)) continue
      live.add(baseOf(row.path))
      live.add(baseOf(row.thumb))
    }
    if (rows.length < PAGE) break
    after = rows[rows.length - 1].id
  }
  let orphans: string[] = []
  const removeOrphans = async () => {
    await store.remove(orphans)
    tally.objects += orphans.length
    orphans = []
  }
  for await (const object of store.list()) {
    if (!UPLOAD_FOLDER.test(object.key) || object.modifiedAt >= before || live.has(baseOf(object.key))) continue
    orphans.push(object.key)
    if (orphans.length >= PAGE) await removeOrphans()
  }
  if (orphans.length > 0) await removeOrphans()
  return tally
}
