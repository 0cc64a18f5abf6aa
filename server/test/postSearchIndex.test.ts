import { PostStatus } from '@tevrano/protocol'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { likeContaining } from '../src/common/likePattern'
import * as searchDays from '../src/db/migrations/2026-12-25s-search-days'
import * as searchFeedOrder from '../src/db/migrations/2026-12-25e-search-feed-order'
import { wordTokens } from '../src/db/searchTokens'
import { feedPage, searchTerms, type FeedFilter } from '../src/posts/feed'
import { daysLook } from '../src/posts/feedWords'
import { member, type Member } from './support/socialFixtures'
import { dialects, startTestApp, type TestApp } from './support/testApp'

// Titles and contents chosen so that words fall across the title and the content, repeat characters,
// mix letters with Chinese, and carry LIKE's own metacharacters.
const texts: [title: string, content: string][] = [
  ['出售二手拖拉机', '九成新，价格面议'],
  ['拖拉', '机器全新'],
  ['东方红拖拉机配件', ''],
  ['苹果苹果', '红富士 苹果 大量'],
  ['iPhone 旧手机', 'ＡＢＣ 全角'],
  ['打折50%促销', '仅限本周_周末'],
  ['化肥', '复合肥100%纯'],
  ['大棚西红柿', '西红 柿子'],
  ['啊', '啊啊'],
  ['İlk ＡＢＣ', ''],
]

const words = ['拖', '拖拉', '拖拉机', '二手拖拉机', '拉机', '机器', '苹果', '苹果苹果', '红富士', 'iphone', 'IPHONE', 'phone', 'ＡＢＣ', '50%', '%', '_', '本周_周', '100%纯', '西红柿', '红柿', '柿子', '啊啊', '啊啊啊', '无此词', '拖 机', '果 肥', 'ａｂｃ', 'İ', '\u0307', 'i']

for (const dialect of dialects) {
  describe(`${dialect}: keyword search through the index`, () => {
    let t: TestApp
    let author: Member
    const like = dialect === 'postgres' ? 'ilike' : 'like'
    const filter = (keywords: string): FeedFilter => ({ district: '', city: '', categoryId: null, terms: searchTerms(keywords), pinnedFirst: false, viewerId: null })
    const found = async (keywords: string) => (await feedPage(t.db, { filter: filter(keywords), page: 1, rows: 50, now: t.now(), like })).map((row) => row.id)
    /** What a plain LIKE over every published post answers, newest first. */
    const byLike = async (keywords: string) => {
      const terms = searchTerms(keywords)
      const rows = await t.db
        .selectFrom('posts')
        .select('id')
        .where('status', '=', PostStatus.published)
        .where(({ and }) => and(terms.map((term) => sql<boolean>`(${likeContaining(sql.ref('title'), term, like)} or ${likeContaining(sql.ref('content'), term, like)})`)))
        .orderBy('published_at', 'desc')
        .orderBy('id', 'desc')
        .execute()
      return rows.map((row) => row.id)
    }
    const insertPost = async (title: string, content: string, status: PostStatus = PostStatus.published) => {
      const now = t.now()
      const row = await t.db
        .insertInto('posts')
        .values({ user_id: author.id, type_id: 1, type_path: ',1,', title, content, mobile: '13900000000', status, created_at: now, published_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      t.advance(1000)
      return row.id
    }

    beforeAll(async () => {
      t = await startTestApp(dialect)
      author = await member(t)
      for (const [title, content] of texts) await insertPost(title, content)
      await insertPost('拖拉机在审核中', '', PostStatus.pending)
    })
    afterAll(() => t.close())

    it.each(words)('answers exactly what LIKE answers for %s', async (word) => {
      expect(await found(word)).toEqual(await byLike(word))
    })

    it('finds nothing for a word split across title and content, as LIKE does, but each part alone', async () => {
      expect(await found('拖拉机器')).toEqual([])
      expect(await byLike('拖拉机器')).toEqual([])
      expect((await found('拖拉 机器')).length).toBe(1)
    })

    it('drops a post from the index when it is edited, closed, deleted or its author leaves', async () => {
      const edited = await insertPost('收购玉米棒', '')
      const closed = await insertPost('收购玉米粒', '')
      const deleted = await insertPost('收购玉米芯', '')
      const leaver = await member(t)
      const cancelledAuthor = (await t.db.insertInto('posts').values({ user_id: leaver.id, type_id: 1, type_path: ',1,', title: '收购玉米秆', content: '', mobile: '13900000000', status: PostStatus.published, created_at: t.now(), published_at: t.now(), updated_at: t.now() }).returning('id').executeTakeFirstOrThrow()).id
      expect((await found('收购玉米')).sort()).toEqual([edited, closed, deleted, cancelledAuthor].sort())

      await t.db.updateTable('posts').set({ title: '出售小麦' }).where('id', '=', edited).execute()
      await t.db.updateTable('posts').set({ status: PostStatus.closed }).where('id', '=', closed).execute()
      await t.db.deleteFrom('posts').where('id', '=', deleted).execute()
      // Cancelling an account closes its posts.
      await t.db.updateTable('posts').set({ status: PostStatus.closed }).where('user_id', '=', leaver.id).execute()

      expect(await found('收购玉米')).toEqual([])
      expect(await found('小麦')).toEqual([edited])
      await t.db.updateTable('posts').set({ status: PostStatus.published }).where('id', '=', closed).execute()
      expect(await found('玉米粒')).toEqual([closed])
    })
  })
}

// Posts over two districts and two categories, published out of id order (one approved late, two in
// the same millisecond) over many days, one pinned, one past its expiry: every page of every filter must
// be LIKE's page, also where PostgreSQL looks at the newest days first and further back after.
const DAY_MS = 86_400_000
const defaultLook = { ...daysLook }
interface Placed {
  title: string
  city: string
  district: string
  typePath: string
  /** Days after the first post; ties fall to the id. */
  at: number
  pinnedFee?: number
  /** Past its expiry, not yet closed by the sweep. */
  expired?: boolean
}
const placed: Placed[] = [
  { title: '出售拖拉机', city: '潍坊市', district: '寿光市', typePath: ',1,', at: 10 },
  { title: '拖拉机配件', city: '潍坊市', district: '寿光市', typePath: ',1,11,', at: 90 },
  { title: '二手拖拉机', city: '潍坊市', district: '青州市', typePath: ',1,', at: 30 },
  { title: '拖拉机手', city: '潍坊市', district: '寿光市', typePath: ',2,', at: 40 },
  { title: '拖拉机出租', city: '潍坊市', district: '寿光市', typePath: ',1,', at: 40 },
  { title: '收拖拉机', city: '烟台市', district: '寿光市', typePath: ',1,', at: 60, pinnedFee: 5 },
  { title: '苹果 拖拉机', city: '潍坊市', district: '寿光市', typePath: ',2,', at: 70 },
  { title: '拖拉 机', city: '潍坊市', district: '寿光市', typePath: ',1,', at: 80 },
  { title: 'Tractor 拖拉机', city: '潍坊市', district: '寿光市', typePath: ',1,11,', at: 20 },
  { title: '过期拖拉机', city: '潍坊市', district: '寿光市', typePath: ',1,11,', at: 50, expired: true },
]

for (const dialect of dialects) {
  describe(`${dialect}: keyword pages in feed order`, () => {
    let t: TestApp
    let author: Member
    let blocked: Member
    let viewer: Member
    const like = dialect === 'postgres' ? 'ilike' : 'like'
    type Where = Pick<FeedFilter, 'district' | 'city' | 'categoryId'>

    /** LIKE over every published post with the same filter, pinned ones ahead, then the page. */
    const byLike = async (keywords: string, where: Where, viewerId: number | null, page: number, rows: number) => {
      const terms = searchTerms(keywords)
      let query = t.db
        .selectFrom('posts')
        .select(['id', 'top_until', 'top_fee', 'published_at', 'user_id'])
        .where('status', '=', PostStatus.published)
        .where('expires_at', '>', t.now())
        .where(({ and }) => and(terms.map((term) => sql<boolean>`(${likeContaining(sql.ref('title'), term, like)} or ${likeContaining(sql.ref('content'), term, like)})`)))
      if (where.district !== '') query = query.where('district', '=', where.district)
      if (where.city !== '') query = query.where('city', '=', where.city)
      if (where.categoryId !== null) query = query.where('type_path', 'like', `%,${where.categoryId},%`)
      const all = (await query.orderBy('published_at', 'desc').orderBy('id', 'desc').execute()).filter((row) => viewerId === null || row.user_id !== blocked.id)
      const pinned = all.filter((row) => row.top_until > t.now()).sort((a, b) => b.top_fee - a.top_fee || b.published_at - a.published_at || b.id - a.id)
      const ordered = [...pinned, ...all.filter((row) => !pinned.includes(row))]
      return ordered.slice((page - 1) * rows, page * rows).map((row) => row.id)
    }
    const found = async (keywords: string, where: Where, viewerId: number | null, page: number, rows: number) =>
      (await feedPage(t.db, { filter: { ...where, terms: searchTerms(keywords), pinnedFirst: true, viewerId }, page, rows, now: t.now(), like })).map((row) => row.id)

    beforeAll(async () => {
      // Two posts' span for a first look: pages of two need one look, two, or every day; the one pinned post
      // sizes the first look everywhere.
      Object.assign(daysLook, { firstPosts: 2, narrowFactor: 1, pinnedSample: 1, dayCost: 0 })
      t = await startTestApp(dialect)
      author = await member(t)
      blocked = await member(t)
      viewer = await member(t)
      await t.db.insertInto('blocks').values({ user_id: viewer.id, blocked_id: blocked.id, created_at: t.now() }).execute()
      const start = t.now() - 100 * DAY_MS
      for (const [index, post] of placed.entries()) {
        await t.db
          .insertInto('posts')
          .values({
            user_id: index === 3 ? blocked.id : author.id, type_id: 1, type_path: post.typePath, title: post.title, content: '', mobile: '13900000000', status: PostStatus.published,
            city: post.city, district: post.district, top_until: post.pinnedFee ? t.now() + DAY_MS : 0, top_fee: post.pinnedFee ?? 0,
            created_at: start, published_at: start + post.at * DAY_MS, updated_at: start, ...(post.expired ? { expires_at: start - 1 } : {}),
          })
          .execute()
      }
    })
    afterAll(async () => {
      Object.assign(daysLook, defaultLook)
      await t.close()
    })

    const wheres: [label: string, where: Where][] = [
      ['nationwide', { district: '', city: '', categoryId: null }],
      ['in a district of a city', { district: '寿光市', city: '潍坊市', categoryId: null }],
      ['in a district of any city', { district: '寿光市', city: '', categoryId: null }],
      ['in a city', { district: '', city: '潍坊市', categoryId: null }],
      ['under a category', { district: '寿光市', city: '潍坊市', categoryId: 11 }],
    ]
    const cases = wheres.flatMap(([label, where]) => ['拖拉机', '拖', 'tractor', '拖拉机 出'].map((keywords) => [label, keywords, where] as const))

    it.each(cases)('%s, %s: every page of two is LIKE\'s, for anyone and for a viewer who blocked an author', async (_label, keywords, where) => {
      for (const viewerId of [null, viewer.id]) {
        for (let page = 1; page <= 6; page += 1) expect(await found(keywords, where, viewerId, page, 2)).toEqual(await byLike(keywords, where, viewerId, page, 2))
      }
    })

    it('moves a post in the index when it is approved again later or moves to another district', async () => {
      const [first] = await found('拖拉机手', wheres[1][1], null, 1, 5)
      await t.db.updateTable('posts').set({ district: '青州市' }).where('id', '=', first).execute()
      expect(await found('拖拉机手', wheres[1][1], null, 1, 5)).toEqual([])
      expect(await found('拖拉机手', { district: '青州市', city: '潍坊市', categoryId: null }, null, 1, 5)).toEqual([first])
      const late = (await found('出售拖拉机', wheres[0][1], null, 1, 5))[0]
      // Days ahead of the clock, as from a process whose clock runs fast: the newest days still hold it.
      await t.db.updateTable('posts').set({ published_at: t.now() + 2 * DAY_MS }).where('id', '=', late).execute()
      expect((await found('拖拉机', wheres[0][1], null, 1, 2))[1]).toBe(late)
      expect(await found('拖拉机', wheres[0][1], null, 1, 20)).toEqual(await byLike('拖拉机', wheres[0][1], null, 1, 20))
    })
  })
}

describe('sqlite: past the ids the feed key holds', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await startTestApp('sqlite')
  })
  afterAll(() => t.close())

  it('searches by LIKE over the feed, still finding every post', async () => {
    const author = await member(t)
    const now = t.now()
    const row = (id: number, title: string, at: number) => ({ id, user_id: author.id, type_id: 1, type_path: ',1,', title, content: '', mobile: '13900000000', status: PostStatus.published, created_at: now, published_at: now + at, updated_at: now })
    await t.db.insertInto('posts').values([row(7, '拖拉机', 1), row(2 ** 22 + 1, '拖拉机', 2), row(2 ** 22 + 2, '拖拉', 3)]).execute()
    const filter: FeedFilter = { district: '', city: '', categoryId: null, terms: ['拖拉机'], pinnedFirst: false, viewerId: null }
    expect((await feedPage(t.db, { filter, page: 1, rows: 10, now: t.now(), like: 'like' })).map((post) => post.id)).toEqual([2 ** 22 + 1, 7])
  })
})

for (const dialect of dialects) {
  describe(`${dialect}: the feed-ordered index's migration`, () => {
    let t: TestApp
    beforeAll(async () => {
      t = await startTestApp(dialect)
    })
    afterAll(() => t.close())

    it('goes back to the earlier index and forward again, holding the posts each time', async () => {
      const author = await member(t)
      const now = t.now()
      const { id } = await t.db
        .insertInto('posts')
        .values({ user_id: author.id, type_id: 1, type_path: ',1,', title: '迁移拖拉机', content: '', mobile: '13900000000', status: PostStatus.published, city: '潍坊市', district: '寿光市', created_at: now, published_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      await searchFeedOrder.down(t.db)
      const earlier = dialect === 'postgres'
        ? sql<{ id: number }>`select id from posts where search_tokens @@ tev_word_query(${'迁移'})`
        : sql<{ id: number }>`select rowid as id from post_search where post_search match ${'"' + wordTokens('迁移')[0] + '"'}`
      expect((await earlier.execute(t.db)).rows.map((row) => Number(row.id))).toEqual([id])
      await searchFeedOrder.up(t.db)
      const filter: FeedFilter = { district: '寿光市', city: '潍坊市', categoryId: null, terms: ['迁移'], pinnedFirst: false, viewerId: null }
      expect((await feedPage(t.db, { filter, page: 1, rows: 10, now: t.now(), like: dialect === 'postgres' ? 'ilike' : 'like' })).map((post) => post.id)).toEqual([id])
    })
  })
}

if (dialects.includes('postgres')) {
  describe('postgres: the day and pinned indexes of the keyword tokens', () => {
    let t: TestApp
    beforeAll(async () => {
      Object.assign(daysLook, { firstPosts: 2, narrowFactor: 1, dayCost: 0 })
      t = await startTestApp('postgres')
    })
    afterAll(async () => {
      Object.assign(daysLook, defaultLook)
      await t.close()
    })

    it('are made by the migration, and pages read the same without them', async () => {
      const indexes = async () => (await sql<{ name: string }>`select indexname as name from pg_indexes where schemaname = current_schema() and indexname in ('posts_search_days', 'posts_search_pinned') order by 1`.execute(t.db)).rows.map((row) => row.name)
      expect(await indexes()).toEqual(['posts_search_days', 'posts_search_pinned'])
      const author = await member(t)
      const now = t.now()
      for (let day = 0; day < 12; day += 1) {
        await t.db
          .insertInto('posts')
          .values({ user_id: author.id, type_id: 1, type_path: ',1,', title: day % 3 === 0 ? '拖拉机出售' : '拖车', content: '', mobile: '13900000000', status: PostStatus.published, top_until: day === 7 ? now + DAY_MS : 0, top_fee: day === 7 ? 3 : 0, created_at: now, published_at: now - day * DAY_MS, updated_at: now })
          .execute()
      }
      const pages = async () => {
        const read: number[][] = []
        for (const keywords of ['拖拉机', '拖']) {
          for (let page = 1; page <= 4; page += 1) {
            const filter: FeedFilter = { district: '', city: '', categoryId: null, terms: searchTerms(keywords), pinnedFirst: true, viewerId: null }
            read.push((await feedPage(t.db, { filter, page, rows: 3, now: t.now(), like: 'ilike' })).map((post) => post.id))
          }
        }
        return read
      }
      const withIndexes = await pages()
      expect(withIndexes.flat().length).toBe(4 + 12)
      await searchDays.down(t.db)
      expect(await indexes()).toEqual([])
      expect(await pages()).toEqual(withIndexes)
      await searchDays.up(t.db)
      expect(await indexes()).toEqual(['posts_search_days', 'posts_search_pinned'])
    })
  })
}
