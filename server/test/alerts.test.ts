/*
 * Drives saved searches through the HTTP API and checks which personal notices an approved post
 * produces, once for each database dialect. A case saves searches for new members, has the shared
 * author's post approved, then reads the members' notice lists; the cases on queueing put the post
 * in the queue themselves and start the sending by a restart or a direct call. The cases of a
 * dialect share one app, database and clock, so posts and searches stay behind and advanced time
 * is not turned back. Checks therefore look at the members of their own case, not at totals.
 */
import { apiUrls, PostStatus, SAVED_SEARCHES_MAX, type AddSavedSearchAnswer, type GetNewsListAnswer, type NoticeFrame, type NoticeRecord, type SavedSearchListAnswer } from '@tevrano/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { queueAlerts, sendWaitingAlerts } from '../src/alerts/dispatch'
import { boundClient } from './support/chatClient'
import { tally } from './support/envelopes'
import { allowManyPosts, publish, publishApproved, testCategories, type PostFields } from './support/postFixtures'
import { inParallel, member, publishedPost, type Member } from './support/socialFixtures'
import { dialects, startTestApp, type TestApp } from './support/testApp'

/**
 * In milliseconds, the unit t.advance takes.
 */
const HOUR = 3600_000

for (const dialect of dialects) {
  describe(`${dialect}: saved searches and new-post alerts`, () => {
    let t: TestApp
    let author: Member
    beforeAll(async () => {
      t = await startTestApp(dialect)
      // One author publishes every post of these cases.
      await allowManyPosts(t)
      author = await member(t)
      // Seeds the test categories; this first post is older than every saved search below.
      await publishedPost(t, author, { title: '旧帖', content: '旧帖' })
    })
    afterAll(() => t.close())

    // Hands back the whole answer envelope, so a case can also look at refusals and at the
    // "already saved" message.
    const save = (user: Member, keywords: string, filter: { type_id?: number; city?: string; area_name?: string } = {}) =>
      t.post<AddSavedSearchAnswer>(apiUrls.subscribe.add, { keywords, ...filter }, user.token)
    // For set-up steps that must succeed: a refused save throws its message here, rather than
    // showing up later as a missing alert.
    const saved = async (user: Member, keywords: string, filter: { type_id?: number; city?: string; area_name?: string } = {}) => {
      const answer = await save(user, keywords, filter)
      if (answer.code !== 1) throw new Error(answer.msg)
      return answer.data.id
    }
    const alertsOf = async (user: Member): Promise<NoticeRecord[]> => {
      const answer = await t.post<GetNewsListAnswer>(apiUrls.other.GetNewsList, { page_size: 50 }, user.token)
      // The list can also hold notices that are not addressed to one user, so only the personal
      // ones count as alerts. A single page of 50 is read, which is enough while a case gives a
      // member only a few.
      return answer.data.data.filter((notice) => notice.is_personal === 1)
    }
    // Resolves to the post's id, which the cases compare with the post_id of the notice.
    const approvedPost = (fields: PostFields = {}) => publishApproved(t, author.token, author.id, fields)

    // The post hits two searches of b and one of c. Both of d's miss: the word 收割机 is not in the
    // text, and the other search names a district the post is not in.
    it('sends each user one notice for a post that matches three of their searches, naming each search', async () => {
      const [b, c, d] = [await member(t), await member(t), await member(t)]
      const tractor = await saved(b, '拖拉机', { city: '潍坊市', area_name: '寿光市' })
      const used = await saved(b, '二手')
      await saved(c, '拖拉机  九成新', { type_id: testCategories.mid })
      await saved(d, '收割机')
      await saved(d, '拖拉机', { area_name: '青州市' })

      const post = await approvedPost({ title: '出售二手拖拉机', content: '九成新，价格面议' })

      // Two searches share this notice, so search_id is 0 and the title joins one part for each
      // search. There is one post, so its id and title are given.
      expect((await alertsOf(b)).map(({ title, describe, post_id, search_id }) => ({ title, describe, post_id, search_id }))).toEqual([
        { title: '1条新信息符合「拖拉机」；1条新信息符合「二手」', describe: '出售二手拖拉机', post_id: post, search_id: 0 },
      ])
      // The keywords were typed with two spaces and come back with one. Their words are found in
      // different places, 拖拉机 in the title and 九成新 in the content.
      expect((await alertsOf(c)).map((notice) => notice.title)).toEqual(['1条新信息符合「拖拉机 九成新」'])
      expect(await alertsOf(d)).toEqual([])
      expect(await alertsOf(author)).toEqual([])
      // Nobody else sees them, signed in or not.
      const anonymous = await t.post<GetNewsListAnswer>(apiUrls.other.GetNewsList, { page_size: 50 })
      expect(anonymous.data.data.filter((notice) => notice.is_personal)).toEqual([])
      const alert = (await alertsOf(b))[0]
      // Another user's notice is answered as if it did not exist, while its owner can open it.
      expect((await t.post(apiUrls.other.GetNewsDetail, { news_id: alert.aid }, c.token)).msg).toBe('消息不存在')
      expect((await t.post(apiUrls.other.GetNewsDetail, { news_id: alert.aid }, b.token)).code).toBe(1)
      // Real search ids are above 0, so the 0 in b's notice cannot be mistaken for one of them.
      expect([tractor, used].every((id) => id > 0)).toBe(true)
    })

    // Each row is checked twice, against the alert and against the keyword feed, so the two cannot
    // drift apart unnoticed. In the row 拖机 both characters occur in 拖拉机 but not side by side, so
    // it must miss. In the row 9% a pattern search would read the sign as "anything" and hit 95新;
    // taken literally it hits nothing.
    it.each([
      { case: 'a word in the content, letters in another case', keywords: 'JD', post: { title: '约翰迪尔', content: 'jd 1204 拖拉机' }, matches: true },
      { case: 'every word of several', keywords: '拖拉机 1204', post: { title: '拖拉机', content: '型号1204' }, matches: true },
      { case: 'a category above the post’s', keywords: '拖拉机', filter: { type_id: testCategories.top }, post: { title: '拖拉机' }, matches: true },
      { case: 'one word missing', keywords: '拖拉机 收割机', post: { title: '拖拉机' }, matches: false },
      { case: 'the words apart in the text', keywords: '拖机', post: { title: '拖拉机' }, matches: false },
      { case: 'a percent sign taken as itself', keywords: '9%', post: { title: '九成新 95新' }, matches: false },
      { case: 'another category', keywords: '拖拉机', filter: { type_id: testCategories.otherMid }, post: { title: '拖拉机' }, matches: false },
      { case: 'another district', keywords: '拖拉机', filter: { city: '潍坊市', area_name: '青州市' }, post: { title: '拖拉机' }, matches: false },
    ])('matches a saved search by the keyword feed’s rules: $case', async ({ keywords, filter, post, matches }) => {
      const b = await member(t)
      await saved(b, keywords, filter)
      await approvedPost(post)
      expect((await alertsOf(b)).length).toBe(matches ? 1 : 0)
      // The keyword feed agrees.
      const feed = await t.post<{ data: { id: number }[] }>(apiUrls.consulte.postNewproduct, { keywords, type_id: filter?.type_id ?? '', area_name: filter?.area_name ?? '寿光市', city: filter?.city ?? '', sort: 0 })
      // Only presence is compared, because posts of earlier rows and cases are still in the
      // database. For the same reason a row that expects no match needs every earlier post to miss
      // its search too, which matters when adding posts above.
      expect(feed.data.data.length > 0).toBe(matches)
    })

    it('alerts no one about posts of someone they blocked, nor a cancelled account', async () => {
      const [b, gone] = [await member(t), await member(t)]
      expect((await t.post(apiUrls.mailList.blockFriends, { friend_id: author.id, type: 1 }, b.token)).code).toBe(1)
      await saved(b, '拖拉机')
      await saved(gone, '拖拉机')
      // Cancelled after the search was saved, so the search still exists when the post is approved
      // and the account's status has to hold the alert back.
      await t.db.updateTable('users').set({ status: 'cancelled' }).where('id', '=', gone.id).execute()
      await approvedPost({ title: '拖拉机' })
      expect(await alertsOf(b)).toEqual([])
      // Read from the table, so the result does not depend on how the API answers a cancelled
      // account's token.
      expect(await t.db.selectFrom('notices').select('id').where('user_id', '=', gone.id).execute()).toEqual([])
    })

    // The first post is alerted at once and starts the hour; the next two have to wait for its
    // end.
    it('alerts a search at most once an hour; what matched meanwhile goes out in one notice after the hour', async () => {
      const b = await member(t)
      const search = await saved(b, '播种机')
      const first = await approvedPost({ title: '播种机一台' })
      await approvedPost({ title: '二手播种机' })
      await approvedPost({ title: '播种机配件' })
      expect((await alertsOf(b)).map(({ title, post_id }) => ({ title, post_id }))).toEqual([{ title: '1条新信息符合「播种机」', post_id: first }])

      // 59 minutes after the first alert a run must still send nothing. The further minute below
      // completes the hour.
      t.advance(HOUR - 60_000)
      await t.app.alerts.runOnce()
      expect((await alertsOf(b)).length).toBe(1)
      t.advance(60_000)
      await t.app.alerts.runOnce()
      // A second run at the same time must find nothing left to send, which the final count of 2
      // confirms.
      await t.app.alerts.runOnce()
      const [latest] = await alertsOf(b)
      // Two posts are gathered here, so post_id is 0 and the text is a general one. They belong to
      // a single search, so search_id names it, the reverse of a notice for one post and two
      // searches.
      expect({ title: latest.title, describe: latest.describe, post_id: latest.post_id, search_id: latest.search_id }).toEqual({ title: '2条新信息符合「播种机」', describe: '点击查看新信息', post_id: 0, search_id: search })
      expect((await alertsOf(b)).length).toBe(2)
    })

    it('sends, once, the alerts of a post approved just before the server stopped', async () => {
      const b = await member(t)
      await saved(b, '旋耕机')
      const post = await publish(t, author.token, author.id, { title: '旋耕机出售' })
      // What a crash right after the approval's commit leaves: the post published, its alerts queued.
      await t.db.transaction().execute(async (trx) => {
        // Sets the status directly instead of going through the approval used elsewhere, so that
        // nothing is sent yet.
        await trx.updateTable('posts').set({ status: PostStatus.published, published_at: t.now() }).where('id', '=', post).execute()
        // Queued in the transaction that publishes the post, so either both are stored or neither
        // is.
        await queueAlerts(trx, post, t.now())
      })
      expect(await alertsOf(b)).toEqual([])
      // Starting up sends what waits in the queue. The second restart shows that a sent post is
      // not taken up again.
      await t.restart()
      expect((await alertsOf(b)).map((notice) => notice.post_id)).toEqual([post])
      await t.restart()
      expect((await alertsOf(b)).length).toBe(1)
    })

    it('sends a queued post once however many senders take it at the same moment', async () => {
      const b = await member(t)
      await saved(b, '插秧机')
      await saved(b, '秧机')
      const post = await publish(t, author.token, author.id, { title: '插秧机' })
      await t.db.transaction().execute(async (trx) => {
        await trx.updateTable('posts').set({ status: PostStatus.published, published_at: t.now() }).where('id', '=', post).execute()
        await queueAlerts(trx, post, t.now())
      })
      // Each sender returns the alerts it filed itself. Joined together they may hold just one for
      // b, although two searches match, since both go into one notice.
      const filed = await inParallel(4, () => sendWaitingAlerts(t.db, t.now()))
      expect(filed.flat().filter((alert) => alert.userId === b.id).length).toBe(1)
      expect((await alertsOf(b)).map((notice) => notice.title)).toEqual(['1条新信息符合「插秧机」；1条新信息符合「秧机」'])
    })

    it('pushes the notice to the owner’s connected chat socket', async () => {
      const b = await member(t)
      await saved(b, '打捆机')
      // Port 0 lets the system pick a free port. The client is bound before the post is approved,
      // so it is connected when the notice is pushed.
      const port = await t.app.chat.listen({ host: '127.0.0.1', port: 0 })
      const client = await boundClient(port, b)
      try {
        const post = await approvedPost({ title: '打捆机' })
        // Waits for a frame of this type, since the socket can carry other frames as well.
        const frame = await client.next<NoticeFrame>((candidate) => 'type' in candidate && candidate.type === 'notice')
        expect({ title: frame.notice.title, post_id: frame.notice.post_id }).toEqual({ title: '1条新信息符合「打捆机」', post_id: post })
      } finally {
        client.close()
      }
    })

    it(`keeps at most ${SAVED_SEARCHES_MAX} saved searches a user, also when saves come at once`, async () => {
      const b = await member(t)
      // The keywords all differ (词0, 词1 and so on), so no save is answered as a duplicate and
      // exactly the five above the limit are refused.
      const answers = await Promise.all(Array.from({ length: SAVED_SEARCHES_MAX + 5 }, (_, index) => save(b, `词${index}`)))
      expect(tally(answers)).toEqual({ 订阅成功: SAVED_SEARCHES_MAX, [`最多订阅${SAVED_SEARCHES_MAX}个搜索，请先删除不用的订阅`]: 5 })
      const list = await t.post<SavedSearchListAnswer>(apiUrls.subscribe.list, {}, b.token)
      expect(list.data.length).toBe(SAVED_SEARCHES_MAX)
    })

    it('answers the same search saved twice at once with one saved search', async () => {
      const b = await member(t)
      // Spaces around the keywords do not make another search. Which of the three saves comes
      // first is open, so the messages are counted rather than compared in order.
      const answers = await Promise.all([save(b, ' 拖拉机 '), save(b, '拖拉机'), save(b, '拖拉机')])
      expect(tally(answers)).toEqual({ 订阅成功: 1, 已订阅: 2 })
      // The duplicates also answer with an id, that of the one stored search.
      expect(new Set(answers.map((answer) => answer.data.id)).size).toBe(1)
    })

    // Blank keywords, an unknown category, and 51 characters, one more than allowed.
    it.each([
      [{ keywords: '   ' }, '请先输入关键字再订阅'],
      [{ keywords: '拖拉机', type_id: 123456 }, '分类不存在'],
      [{ keywords: '拖'.repeat(51) }, '关键字不能超过50个字'],
    ])('refuses to save %j', async (body, msg) => {
      const b = await member(t)
      expect((await t.post(apiUrls.subscribe.add, body, b.token)).msg).toBe(msg)
    })

    it('lists saved searches with their new posts since the results were last opened, and removes them', async () => {
      const b = await member(t)
      const id = await saved(b, '脱粒机', { type_id: testCategories.top, city: '潍坊市', area_name: '寿光市' })
      await approvedPost({ title: '脱粒机' })
      await approvedPost({ title: '小型脱粒机' })
      await approvedPost({ title: '脱粒机', district: '青州市' })
      const list = async () => (await t.post<SavedSearchListAnswer>(apiUrls.subscribe.list, {}, b.token)).data
      // Two of the three posts count; the third lies in 青州市, outside the search's district.
      expect(await list()).toEqual([{ id, keywords: '脱粒机', type_id: testCategories.top, type_name: '测试农机', city: '潍坊市', area_name: '寿光市', new_count: 2 }])

      // Moving the clock before and after the opening gives the old posts, the opening and the
      // next post different times, so the counts do not hinge on how equal times compare.
      t.advance(1000)
      expect((await t.post(apiUrls.subscribe.seen, { id }, b.token)).code).toBe(1)
      expect((await list())[0].new_count).toBe(0)
      t.advance(1000)
      await approvedPost({ title: '脱粒机' })
      expect((await list())[0].new_count).toBe(1)

      expect((await t.post(apiUrls.subscribe.remove, { id }, b.token)).msg).toBe('已删除')
      expect(await list()).toEqual([])
      expect((await t.post(apiUrls.subscribe.remove, { id }, b.token)).msg).toBe('订阅不存在或已删除')
    })
  })
}
