import { PostStatus } from '@tevrano/protocol'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { likeContaining } from '../src/common/likePattern'
import { feedPage, searchTerms, type FeedFilter } from '../src/posts/feed'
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
]

const words = ['拖', '拖拉', '拖拉机', '二手拖拉机', '拉机', '机器', '苹果', '苹果苹果', '红富士', 'iphone', 'IPHONE', 'phone', 'ＡＢＣ', '50%', '%', '_', '本周_周', '100%纯', '西红柿', '红柿', '柿子', '啊啊', '啊啊啊', '无此词', '拖 机', '果 肥']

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
