/*
 * Fills a database with demo posts, likes and comments, along with the accounts that publish them.
 * `seedDemoPosts` looks at the first demo user to decide whether to run, gathers the author ids,
 * stores the shared video and cover, then writes the rows in one transaction. The demo users'
 * accounts have to exist beforehand, as they are looked up here, while missing publishers are
 * created. Accounts and stored files lie outside the transaction: a rollback keeps them, and the
 * next run finds and reuses them.
 */
import { PostStatus } from '@tevrano/protocol'
import type { Kysely } from 'kysely'
import { hashSecret } from '../../accounts/passwords'
import { createUser, findUserByMobile } from '../../accounts/users'
import { writeDemoAvatar } from '../../accounts/demo/demoAvatars'
import { demoUsers } from '../../accounts/demo/demoUsers'
import type { Database } from '../../db/schema'
import { sourceFile } from '../../sourceFiles'
import { demoComments, demoPostList, type DemoPlace } from './demoPostList'
import { writeDemoPicture } from './pictures'
import type { ObjectStore } from '../../providers/storage/types'

/** Publishers of the demo posts beside the demo users of the accounts (passwords as theirs). */
export const demoPublishers = [
  { mobile: '13800000004', nickname: '寿光菜农老刘', introduction: '种了十几年大棚菜，黄瓜西红柿常年有货。', address: '山东省-潍坊市-寿光市', address_code: '370000,370700,370783' },
  { mobile: '13800000005', nickname: '赵家农资店', introduction: '化肥种子农药，送货上门。', address: '山东省-潍坊市-寿光市', address_code: '370000,370700,370783' },
  { mobile: '13800000006', nickname: '孙姐土鸡', introduction: '', address: '山东省-潍坊市-青州市', address_code: '370000,370700,370781' },
] as const

/**
 * The seeding takes streets in turn by position, so a list may have any length above zero. `lng`
 * and `lat` are the corner that the offsets are added to.
 */
const places: Record<DemoPlace, { province: string; city: string; district: string; streets: string[]; lng: number; lat: number }> = {
  shouguang: { province: '山东省', city: '潍坊市', district: '寿光市', streets: ['圣城街道', '文家街道', '古城街道', '洛城街道', '孙家集街道', '稻田镇'], lng: 118.79, lat: 36.86 },
  qingzhou: { province: '山东省', city: '潍坊市', district: '青州市', streets: ['王府街道', '益都街道'], lng: 118.48, lat: 36.68 },
  qixia: { province: '山东省', city: '烟台市', district: '栖霞市', streets: ['翠屏街道', '松山街道'], lng: 120.85, lat: 37.34 },
}

/**
 * Walks down the tree with one query per name. Gives null when a name is missing under its parent,
 * when the last category still has children, or when `names` is empty.
 */
async function leafByNames(db: Kysely<Database>, names: readonly string[]): Promise<{ id: number; path: string } | null> {
  const ids: number[] = []
  let parent: number | null = null
  for (const name of names) {
    let query = db.selectFrom('categories').select('id').where('name', '=', name)
    // The top level needs `is null`, because in SQL a comparison `= null` matches no row.
    query = parent === null ? query.where('parent_id', 'is', null) : query.where('parent_id', '=', parent)
    const row = await query.executeTakeFirst()
    if (!row) return null
    ids.push(row.id)
    parent = row.id
  }
  // One child is enough to show that the category is not a leaf.
  const child = await db.selectFrom('categories').select('id').where('parent_id', '=', parent).executeTakeFirst()
  // Ids 3, 17 and 42 become `,3,17,42,`. The feed finds a category by searching for `,17,`, so the
  // outer commas let first and last ids match, and 17 is not found inside 170.
  return child || parent === null ? null : { id: parent, path: `,${ids.join(',')},` }
}

/**
 * The order of the result matters: demo users first, then publishers, as `DemoPost.user` counts
 * them.
 */
async function demoUserIds(db: Kysely<Database>, options: { demoPassword: string; now: number; store: ObjectStore }): Promise<number[]> {
  const ids: number[] = []
  for (const demo of demoUsers) {
    const user = await findUserByMobile(db, demo.mobile)
    if (user) ids.push(user.id)
  }
  for (const [index, publisher] of demoPublishers.entries()) {
    let user = await findUserByMobile(db, publisher.mobile)
    // An account that already exists is taken as it stands; its password and profile are not
    // written again.
    if (!user) {
      user = await createUser(db, { mobile: publisher.mobile, passwordHash: await hashSecret(options.demoPassword), nickname: publisher.nickname, sex: 0 }, options.now)
      // Avatar numbers go on after those of the demo users, so the first publisher gets
      // `demoUsers.length`.
      const avatar = await writeDemoAvatar(options.store, demoUsers.length + index)
      await db.updateTable('users').set({ introduction: publisher.introduction, address: publisher.address, address_code: publisher.address_code, head_img: avatar.path }).where('id', '=', user.id).execute()
    }
    ids.push(user.id)
  }
  return ids
}

/**
 * The demo posts (TEVRANO_DEMO): about forty published posts of the demo users, most in 潍坊市 寿光市,
 * across the categories, some pinned, some liked and commented, one with a video. Once per database:
 * nothing happens while a demo user has a post, or before the category tree is there.
 */
export async function seedDemoPosts(db: Kysely<Database>, options: { demoPassword: string; now: number; store: ObjectStore }): Promise<void> {
  const first = await findUserByMobile(db, demoUsers[0].mobile)
  if (!first) return
  // One post of the first demo user stops a repeat, which works because the list gives that user
  // posts of its own. With no categories yet, no post is inserted and a later call can try again.
  if (await db.selectFrom('posts').select('id').where('user_id', '=', first.id).executeTakeFirst()) return
  const userIds = await demoUserIds(db, options)
  const { now, store } = options

  const video = 'demo/tractor.webm'
  if (!(await store.head(video))) await store.put(video, { file: sourceFile('posts', 'demo', 'tractor.webm') }, 'video/webm')
  const cover = await writeDemoPicture(store, 'tractor', 2)

  // A failure part-way leaves no posts behind, so the check above does not mistake a half-filled
  // database for a finished one.
  await db.transaction().execute(async (trx) => {
    for (const [index, post] of demoPostList.entries()) {
      const category = await leafByNames(trx as unknown as Kysely<Database>, post.category)
      // `index` still counts the post left out, so the times and streets of the others stay the
      // same.
      if (!category) continue
      const userId = userIds[post.user % userIds.length]
      const place = places[post.place]
      const images: { path: string; thumb: string }[] = []
      const videoPath = post.video ? video : ''
      if (!post.video) {
        for (const [position, scene] of post.pictures.entries()) {
          // Three shades per scene, so the posts share a small set of stored files.
          const picture = await writeDemoPicture(store, scene, (index + position) % 3)
          images.push({ path: picture.path, thumb: picture.thumb })
        }
      }
      // Ten minutes ago for the first post and three hours more for each later one: position 8 is
      // 24 hours and 10 minutes old. The distinct times give the feed a definite order.
      const publishedAt = now - index * 3 * 3600_000 - 600_000
      const street = place.streets[index % place.streets.length]
      // Offsets repeat every 7 and every 5 positions, so a pair comes back after 35 posts.
      // Position 8 adds 0.01 and 0.03, giving 118.800000 and 36.890000. An unpinned post gets
      // `top_until` 0, which keeps it out of the feed's pinned part.
      await trx
        .insertInto('posts')
        .values({
          user_id: userId, type_id: category.id, type_path: category.path, title: post.title, content: post.content, data_type: post.video ? 1 : 0,
          images: JSON.stringify(images), video_path: videoPath, cover_path: post.video ? cover.thumb : '',
          province: place.province, city: place.city, district: place.district, address: `${place.province}${place.city}${place.district}${street}`,
          lng: (place.lng + (index % 7) * 0.01).toFixed(6), lat: (place.lat + (index % 5) * 0.01).toFixed(6),
          mobile: `1390536${String(1000 + index).padStart(4, '0')}`, status: PostStatus.published,
          top_until: post.pinned ? now + 30 * 86_400_000 : 0, top_fee: post.pinned ? 1000 - index : 0,
          created_at: publishedAt - 3600_000, published_at: publishedAt, updated_at: publishedAt,
        })
        .execute()
    }
    // The inserts keep no ids, so the posts are read back. Newest first gives the list order again
    // when no post was left out, and the `demoComments` keys count on that.
    const posts = await trx.selectFrom('posts').select(['id', 'user_id']).where('user_id', 'in', userIds).orderBy('published_at', 'desc').execute()
    for (const [index, post] of posts.entries()) {
      const others = userIds.filter((id) => id !== post.user_id)
      // The `+ 1` lets the count run from none to all: with five others, position 0 gets no likes,
      // 5 gets five and 6 starts again at none.
      const likers = others.slice(0, index % (others.length + 1))
      for (const userId of likers) await trx.insertInto('post_marks').values({ post_id: post.id, user_id: userId, kind: 3, created_at: now }).execute()
      const comments = demoComments[index] ?? []
      for (const [position, content] of comments.entries()) {
        // Commenters take turns, without the author. Two comments are dated 20 and 10 minutes
        // before `now`, so they read in the order written.
        await trx.insertInto('comments').values({ post_id: post.id, user_id: others[position % others.length], content, created_at: now - (comments.length - position) * 600_000 }).execute()
      }
      // Cards read these counters instead of counting rows, so they have to agree with the marks
      // and comments just inserted.
      await trx.updateTable('posts').set({ like_number: likers.length, comments_number: comments.length }).where('id', '=', post.id).execute()
    }
  })
}
