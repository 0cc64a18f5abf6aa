/*
 * Checks, once per database dialect, that liking or collecting a post flips a mark held per user
 * and moves the matching counter on the post. The tests of a dialect share one app, one author and
 * one reader, and publish fresh posts so that counts start from zero. Marks are sent through the
 * toggling endpoint and read back from its answer, the post detail, the feed, the collection list
 * or the tables themselves. Where order in time matters, the test moves the app's clock by hand.
 */
import { apiUrls, type GetCollectionListAnswer, type PostListAnswer, type PostRecord, type SetCollectionAnswer } from '@tevrano/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { allowManyPosts, publish } from './support/postFixtures'
import { inParallel, member, publishedPost, type Member } from './support/socialFixtures'
import { dialects, startTestApp, type TestApp } from './support/testApp'

const LIKE = 3
const COLLECT = 1

for (const dialect of dialects) {
  describe(`${dialect}: likes and collections`, () => {
    // Assigned in `beforeAll`, so usable inside tests and helpers but not in an `it.each` table,
    // which is built before any hook runs.
    let t: TestApp
    let author: Member
    let reader: Member
    beforeAll(async () => {
      t = await startTestApp(dialect)
      await allowManyPosts(t)
      author = await member(t)
      reader = await member(t)
    })
    afterAll(() => t.close())

    // One call both sets and clears a mark, so its effect depends on what the member sent before.
    // The id may be text, for the numeric string and the malformed id used below.
    const toggle = (who: Member, type: number, postId: number | string) => t.post<SetCollectionAnswer>(apiUrls.collection.SetCollection, { type, collect_id: postId }, who.token)
    // Reads the row itself, so it also works for a post that the API refuses to act on.
    // Collections are counted in `follow_number`.
    const counters = (id: number) => t.db.selectFrom('posts').select(['like_number', 'follow_number']).where('id', '=', id).executeTakeFirstOrThrow()
    const detail = async (who: Member, id: number) => (await t.post<PostRecord>(apiUrls.invitation.getInvitationDetail, { id }, who.token)).data

    it.each([
      [LIKE, 'is_like', 'like_number', '点赞成功', '已取消点赞'],
      [COLLECT, 'is_collect', 'follow_number', '收藏成功', '已取消收藏'],
    ] as const)('type %i toggles on and off, answering the state and the counter', async (type, flag, counter, onMsg, offMsg) => {
      const id = await publishedPost(t, author)
      const on = await toggle(reader, type, id)
      expect(on).toMatchObject({ code: 1, msg: onMsg, data: { [flag]: 1, [counter]: 1 } })
      expect(await detail(reader, id)).toMatchObject({ [flag]: 1, [counter]: 1 })
      // Another viewer sees the count, not the first viewer's mark.
      expect(await detail(author, id)).toMatchObject({ [flag]: 0, [counter]: 1 })
      // The id goes as text this time and must reach the same mark as the number did, or the state
      // would not return to 0.
      const off = await toggle(reader, type, String(id))
      expect(off).toMatchObject({ code: 1, msg: offMsg, data: { [flag]: 0, [counter]: 0 } })
      expect(await detail(reader, id)).toMatchObject({ [flag]: 0, [counter]: 0 })
    })

    it('keeps likes and collections apart', async () => {
      const id = await publishedPost(t, author)
      await toggle(reader, LIKE, id)
      // `toEqual` is exact here: the answer to a collection carries the collection pair and
      // nothing about likes.
      expect((await toggle(reader, COLLECT, id)).data).toEqual({ is_collect: 1, follow_number: 1 })
      expect(await counters(id)).toEqual({ like_number: 1, follow_number: 1 })
    })

    // Parity gives the expected end: 100 flips leave 100 % 2 = 0 marks, 101 leave 1. The row count
    // and the counter are compared with the same value, so a lost update in either one shows.
    it.each([100, 101])('%i parallel likes by one user leave the counter at what the user last chose', async (taps) => {
      const id = await publishedPost(t, author)
      const answers = await inParallel(taps, () => toggle(reader, LIKE, id))
      expect(answers.every((answer) => answer.code === 1)).toBe(true)
      const marks = await t.db.selectFrom('post_marks').selectAll().where('post_id', '=', id).execute()
      expect(marks).toHaveLength(taps % 2)
      expect((await counters(id)).like_number).toBe(taps % 2)
    })

    it('counts one like per user when many users like at once', async () => {
      const id = await publishedPost(t, author)
      const readers: Member[] = []
      // Members are created one after another so that just the toggles race. They touch twelve
      // different marks but one shared counter.
      for (let n = 0; n < 12; n += 1) readers.push(await member(t))
      await Promise.all(readers.map((who) => toggle(who, COLLECT, id)))
      expect((await counters(id)).follow_number).toBe(12)
    })

    it('refuses a post under review, an unknown post and a bad kind, changing nothing', async () => {
      const pending = await publish(t, author.token, author.id)
      expect(await toggle(reader, LIKE, pending)).toMatchObject({ code: 0, msg: '信息不存在或已删除' })
      expect(await toggle(reader, LIKE, 987654)).toMatchObject({ code: 0, msg: '信息不存在或已删除' })
      // The post is pending as well, yet the answer is about the kind, so the kind is checked
      // before the post.
      expect(await toggle(reader, 2, pending)).toMatchObject({ code: 0, msg: '类型只能是收藏或点赞' })
      expect(await toggle(reader, LIKE, 'abc')).toMatchObject({ code: 0, msg: '信息编号格式不正确' })
      expect(await counters(pending)).toEqual({ like_number: 0, follow_number: 0 })
    })

    it('needs a session', async () => {
      const id = await publishedPost(t, author)
      expect((await t.post(apiUrls.collection.SetCollection, { type: LIKE, collect_id: id })).code).toBe(-201)
    })

    it('lists the collected posts, latest collected first, and drops uncollected ones', async () => {
      const collector = await member(t)
      const first = await publishedPost(t, author, { title: '先收藏的' })
      const second = await publishedPost(t, author, { title: '后收藏的' })
      await toggle(collector, COLLECT, first)
      // Gives the two collections different times; the expected order rests on that difference.
      t.advance(1000)
      await toggle(collector, COLLECT, second)
      // A later like on the older collection must not move it up the list.
      await toggle(collector, LIKE, first)
      const list = async () => (await t.post<GetCollectionListAnswer>(apiUrls.collection.GetCollectionList, { page: 1 }, collector.token)).data.data
      expect((await list()).map((post) => [post.id, post.is_collect])).toEqual([
        [second, 1],
        [first, 1],
      ])
      await toggle(collector, COLLECT, second)
      expect((await list()).map((post) => post.id)).toEqual([first])
    })

    it('marks the viewer’s likes and collections on the feed rows', async () => {
      const viewer = await member(t)
      // Both posts use a district that no other test in this suite names, because the exact
      // comparison below would fail on any further feed row.
      const liked = await publishedPost(t, author, { district: '青州市', title: '青州的帖子' })
      const other = await publishedPost(t, author, { district: '青州市', title: '青州另一帖' })
      await toggle(viewer, LIKE, liked)
      await toggle(viewer, COLLECT, other)
      const answer = await t.post<PostListAnswer>(apiUrls.consulte.postNewproduct, { area_name: '青州市', is_home: 1, page: 1 }, viewer.token)
      // Keyed by post id, so the order of the feed rows does not matter.
      const marks = Object.fromEntries(answer.data.data.map((post) => [post.id, [post.is_like, post.is_collect]]))
      expect(marks).toEqual({ [liked]: [1, 0], [other]: [0, 1] })
    })
  })
}
