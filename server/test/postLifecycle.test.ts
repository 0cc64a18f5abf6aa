/*
 * Follows posts through expiry, renewal, pinning, reports, appeals and publishing limits, against
 * a running test app for each dialect. Most steps go through the public and operator routes; the
 * database is read or written directly where a route would hide the stored state. Time passes only
 * when a test advances the shared clock, and the sweeper is then run by hand to turn a passed
 * expiry into a stored status. The tests of a dialect share the app, its settings and the posts
 * left by earlier tests, so changed settings are put back and lookups go by title or id.
 */
import { apiUrls, PostStatus, type ComplaintGroup, type Envelope, type PostListAnswer, type PostRecord, type RenewInvitationAnswer } from '@tevrano/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DAY_MS } from '../src/common/time'
import { fileComplaint } from '../src/social/complaints'
import { inParallel, tally } from './support/envelopes'
import { adminCall, operatorSession } from './support/operators'
import { postBody } from './support/postFixtures'
import { member, publishedPost, type Member } from './support/socialFixtures'
import { dialects, startTestApp, type TestApp } from './support/testApp'
import { clientKey, PAY_PASSWORD, payer, recharge } from './support/walletFixtures'

for (const dialect of dialects) {
  describe(`${dialect}: posts leave the market and come back`, () => {
    let t: TestApp
    let seller: Member
    let viewer: Member
    // Every post of this file is published under a title of its own, so a feed search finds exactly it.
    let titles = 0
    // The closing 批 keeps titles apart in a search: 第1批 is not contained in 第11批.
    const title = () => `寿光番茄第${(titles += 1)}批`
    // With keywords this searches inside one district; without them it reads the home feed, where
    // the order of the posts can be checked.
    const feedIds = async (keywords = '') =>
      (await t.post<PostListAnswer>(apiUrls.consulte.postNewproduct, { page: 1, list_rows: 50, district: '寿光市', ...(keywords ? { keywords } : { is_home: 1 }) })).data.data.map((post) => post.id)
    const searchIds = async (keywords: string) => (await t.post<PostListAnswer>(apiUrls.consulte.postNewproduct, { page: 1, list_rows: 50, keywords })).data.data.map((post) => post.id)
    const ownList = async (user: Member, status: number) => (await t.post<PostListAnswer>(apiUrls.invitation.invitationList, { page: 1, status, list_rows: 50 }, user.token)).data.data
    const detail = (id: number, user?: Member) => t.post<PostRecord>(apiUrls.invitation.getInvitationDetail, { id }, user?.token)
    // Reads the stored status, which can still be published after the expiry has passed, until a
    // sweep changes it.
    const statusOf = async (id: number) => (await t.db.selectFrom('posts').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status
    // Settings hold for the whole app, so a test that changes one has to restore it for the tests
    // after it.
    const setSetting = async (key: string, value: string) => adminCall(t, 'settings.save', { key, value }, await operatorSession(t, 'lifecycle-admin', 'admin'))
    // Operators sign in again whenever a moved clock has ended their session.
    const reviewer = () => operatorSession(t, 'lifecycle-reviewer', 'reviewer')

    beforeAll(async () => {
      // The clock moves by months here: app sessions outlast it.
      t = await startTestApp(dialect, { TEVRANO_SESSION_DAYS: '36500' })
      seller = await member(t)
      viewer = await member(t)
    })
    afterAll(() => t.close())

    describe('expiry', () => {
      it('leaves the feed, search and detail at its day, is listed as 已过期 after the sweep, and a renewal brings it back', async () => {
        const name = title()
        const id = await publishedPost(t, seller, { title: name })
        expect(await searchIds(name)).toEqual([id])
        // One minute short of the 30 days: the post must still be shown.
        t.advance(30 * DAY_MS - 60_000)
        expect(await feedIds(name)).toEqual([id])
        t.advance(60_000)
        // No sweep has been run by the test yet, so the feed has to leave out a post by its expiry
        // time and not by its status alone.
        expect(await feedIds(name)).toEqual([])
        expect(await searchIds(name)).toEqual([])
        expect((await detail(id, viewer)).msg).toBe('信息不存在或已删除')
        // The publisher can still open the expired post, which is needed to renew it.
        expect((await detail(id, seller)).code).toBe(1)

        await t.app.postSweeper.runOnce()
        expect(await statusOf(id)).toBe(PostStatus.expired)
        expect((await ownList(seller, PostStatus.expired)).map((post) => post.id)).toContain(id)
        expect((await ownList(seller, PostStatus.published)).map((post) => post.id)).not.toContain(id)

        // Four renewals race for one expired post. The first turns it back to published, so the
        // other three must find it no longer expired.
        const renewals = await inParallel(4, () => t.post<RenewInvitationAnswer>(apiUrls.invitation.RenewInvitation, { id }, seller.token))
        expect(tally(renewals)).toEqual({ 已重新发布: 1, 只有已过期的信息可以重新发布: 3 })
        expect(await searchIds(name)).toEqual([id])
        // A renewal also moves the post to the top of the home feed, as if newly published.
        expect((await feedIds())[0]).toBe(id)
        // The 30 days count afresh from the renewal: a minute before they end, the sweep must
        // leave the post alone.
        t.advance(30 * DAY_MS - 60_000)
        await t.app.postSweeper.runOnce()
        expect(await statusOf(id)).toBe(PostStatus.published)
      })

      it('sends its publisher one notice three days before, however many sweeps run at once', async () => {
        const name = title()
        const id = await publishedPost(t, seller, { title: name })
        // Without a user the list is read signed out, which shows whether a notice meant for one
        // person leaks to everybody.
        const notices = async (user?: Member) => (await t.post<{ data: { title: string; describe: string }[] }>(apiUrls.other.GetNewsList, { page: 1, page_size: 50 }, user?.token)).data.data
        // Three days and one minute are left, so this sweep is still too early for the notice.
        t.advance(27 * DAY_MS - 60_000)
        await t.app.postSweeper.runOnce()
        expect((await notices(seller)).some((notice) => notice.describe.includes(name))).toBe(false)
        t.advance(60_000)
        const { sweepPosts } = await import('../src/posts/lifecycle')
        // Three sweeps overlap at exactly three days before expiry, and together they may write
        // one notice.
        await Promise.all([sweepPosts(t.db, t.now()), sweepPosts(t.db, t.now()), t.app.postSweeper.runOnce()])
        expect((await notices(seller)).filter((notice) => notice.describe.includes(name))).toEqual([expect.objectContaining({ title: '信息即将过期' })])
        expect((await notices(viewer)).some((notice) => notice.describe.includes(name))).toBe(false)
        expect((await notices()).some((notice) => notice.describe.includes(name))).toBe(false)
        // Day 27 plus 3 is day 30: having sent the notice does not keep the post from expiring.
        t.advance(3 * DAY_MS)
        await t.app.postSweeper.runOnce()
        expect(await statusOf(id)).toBe(PostStatus.expired)
      })

      it('goes back to review when renewed after an edit', async () => {
        const id = await publishedPost(t, seller, { title: title() })
        t.advance(30 * DAY_MS)
        await t.app.postSweeper.runOnce()
        // Written straight to the database, so the status stays expired while the content differs
        // from what was published. Unlike the unchanged post above, this one must not return to
        // the feed without a review.
        await t.db.updateTable('posts').set({ content: '改了价格' }).where('id', '=', id).execute()
        const renewed = await t.post<RenewInvitationAnswer>(apiUrls.invitation.RenewInvitation, { id }, seller.token)
        expect(renewed).toMatchObject({ code: 1, data: { status: PostStatus.pending } })
        expect(await statusOf(id)).toBe(PostStatus.pending)
      })

      it('does not expire while pinned, and the days follow the setting', async () => {
        const pinner = await payer(t)
        // Covers the two pins of 5.00 bought below.
        await recharge(t, pinner, '50.00')
        const id = await publishedPost(t, pinner, { title: title() })
        const pin = await t.post(apiUrls.invitation.AddTopMoney, { invitation_id: id, money: '5.00', paypass: PAY_PASSWORD, client_key: clientKey() }, pinner.token)
        expect(pin.code).toBe(1)
        // Raised after the pin was bought: the running pin must keep the days it was sold with.
        await setSetting('top_days', '40')
        await setSetting('post_expire_days', '2')
        // Published while the setting is 2 days. The post above was published before that and
        // keeps its 30, which shows that the expiry is fixed at publishing.
        const short = await publishedPost(t, pinner, { title: title() })
        await setSetting('post_expire_days', '30')
        await setSetting('top_days', '7')
        t.advance(2 * DAY_MS)
        await t.app.postSweeper.runOnce()
        expect(await statusOf(short)).toBe(PostStatus.expired)
        // Day 31 for the first post. Had its pin grown to 40 days with the setting, it would still
        // be published here.
        t.advance(29 * DAY_MS)
        await t.app.postSweeper.runOnce()
        // Pinned for 7 days only: the post keeps its own 30 days.
        expect(await statusOf(id)).toBe(PostStatus.expired)
        const long = await publishedPost(t, pinner, { title: title() })
        await setSetting('top_days', '40')
        expect((await t.post(apiUrls.invitation.AddTopMoney, { invitation_id: long, money: '5.00', paypass: PAY_PASSWORD, client_key: clientKey() }, pinner.token)).code).toBe(1)
        // Lowering the setting again must not shorten the 40-day pin just bought.
        await setSetting('top_days', '7')
        // Day 35 is past the post's own 30 days but inside the 40 days of its pin, so the sweep
        // has to pass it over.
        t.advance(35 * DAY_MS)
        await t.app.postSweeper.runOnce()
        expect(await statusOf(long)).toBe(PostStatus.published)
        // Day 40: the pin has ended and the expiry it held back takes effect.
        t.advance(5 * DAY_MS)
        await t.app.postSweeper.runOnce()
        expect(await statusOf(long)).toBe(PostStatus.expired)
      })
    })

    describe('reports', () => {
      // Makes new members on each call, so no reporter brings along complaints or overruled ones
      // from an earlier test.
      const reporters = async (count: number) => {
        const users: Member[] = []
        for (let index = 0; index < count; index += 1) users.push(await member(t))
        return users
      }
      const report = (by: Member, postId: number) => t.post(apiUrls.other.AddSuggestions, { the_type: 2, body: '骗钱的', invitation_id: postId }, by.token)
      const groups = async () => (await adminCall(t, 'complaints.list', { state: 'open', list_rows: 100 }, await reviewer())).data.data as ComplaintGroup[]

      it('hide a post from three distinct reporters within a day, at once, once', async () => {
        const name = title()
        const id = await publishedPost(t, seller, { title: name })
        const [a, b, c, d, e] = await reporters(5)
        expect((await report(a, id)).code).toBe(1)
        // The same reporter again: the complaint is accepted but does not count as another person,
        // so with the next one there are two reporters and the post stays.
        expect((await report(a, id)).code).toBe(1)
        expect((await report(b, id)).code).toBe(1)
        expect(await feedIds(name)).toEqual([id])
        // Calls the function behind the route to read hid. Two reporters are on record and three
        // more arrive together, so several of them can see the limit of three reached, yet one
        // alone may report having hidden the post.
        const filed = await Promise.all([c, d, e].map((by) => fileComplaint(t.db, { userId: by.id, friendId: null, postId: id, body: '骗钱', reasonId: null, now: t.now() })))
        expect(filed.filter((complaint) => complaint.hid)).toHaveLength(1)
        expect(await feedIds(name)).toEqual([])
        expect(await searchIds(name)).toEqual([])
        expect((await detail(id, viewer)).msg).toBe('信息不存在或已删除')
        // The publisher finds the hidden post among the published ones, marked as reported and
        // open to an appeal.
        expect((await ownList(seller, PostStatus.published)).find((post) => post.id === id)).toMatchObject({ status: PostStatus.reported, is_appealed: 0 })
      })

      it('count a day of reports: older ones and often overruled reporters weigh less', async () => {
        const old = await publishedPost(t, seller, { title: title() })
        const [a, b, c] = await reporters(3)
        await report(a, old)
        await report(b, old)
        // After a full day the first two reports no longer count, so the third stands alone.
        t.advance(DAY_MS)
        await report(c, old)
        expect(await statusOf(old)).toBe(PostStatus.published)

        // Four of the crank's complaints overruled: it weighs 1/5 and two others do not make three.
        const crank = (await reporters(1))[0]
        for (let index = 0; index < 4; index += 1) {
          const bait = await publishedPost(t, viewer, { title: title() })
          await report(crank, bait)
          const open = (await groups()).find((group) => group.key === `post:${bait}`)
          // Dismissing a complaint is what overrules its reporter and lowers the weight of later
          // reports.
          await adminCall(t, 'complaints.dismiss', { ids: open?.complaints.map((entry) => entry.id) }, await reviewer())
        }
        const id = await publishedPost(t, seller, { title: title() })
        const [x, y, z] = await reporters(3)
        // 0.2 + 1 + 1 makes 2.2, below the 3 that hide a post; the report by z brings it to 3.2.
        for (const by of [crank, x, y]) await report(by, id)
        expect(await statusOf(id)).toBe(PostStatus.published)
        await report(z, id)
        expect(await statusOf(id)).toBe(PostStatus.reported)
      })

      it('take the publisher one appeal, the queue shows it first, and a restore brings the post back', async () => {
        const name = title()
        const id = await publishedPost(t, seller, { title: name })
        // More complaints, from one reporter: it stays on the market and must queue after the hidden one.
        const other = await publishedPost(t, viewer, { title: title() })
        const [loud] = await reporters(1)
        for (let index = 0; index < 5; index += 1) await report(loud, other)
        for (const by of await reporters(3)) await report(by, id)
        const appeal = (content: string) => t.post(apiUrls.invitation.AppealInvitation, { id, content }, seller.token)
        // Spaces alone are refused and do not use up the one appeal.
        expect((await appeal('   ')).msg).toBe('请填写申诉内容')
        // Another member gets the same answer as for a post that does not exist.
        expect((await t.post(apiUrls.invitation.AppealInvitation, { id, content: '没有骗人' }, viewer.token)).msg).toBe('信息不存在或已删除')
        const answers = await inParallel(5, () => appeal('真的有货，欢迎来看'))
        expect(tally(answers)).toEqual({ '申诉已提交，请等待处理': 1, '已申诉，请等待处理': 4 })
        expect((await ownList(seller, PostStatus.published)).find((post) => post.id === id)?.is_appealed).toBe(1)

        const queue = await groups()
        // Earlier tests leave hidden posts with open complaints behind, so the test counts them
        // and does not expect its own post in first place.
        const hiddenCount = queue.filter((group) => group.post?.status === PostStatus.reported).length
        expect(queue.slice(0, hiddenCount).every((group) => group.post?.status === PostStatus.reported)).toBe(true)
        expect(queue.slice(0, hiddenCount).find((group) => group.key === `post:${id}`)).toMatchObject({ open: 3, post: { appeal: '真的有货，欢迎来看' } })
        // Five complaints against three would put this post ahead if the queue went by number
        // alone. The comparison also fails when the group is missing, as findIndex then gives -1.
        expect(queue.findIndex((group) => group.key === `post:${other}`)).toBeGreaterThanOrEqual(hiddenCount)
        // Signed in once beforehand, so that the three parallel calls race on the restore and not
        // on the sign-in.
        const token = await reviewer()
        const restored = await inParallel(3, () => adminCall(t, 'complaints.restore', { post_id: id }, token))
        expect(tally(restored as Envelope<unknown>[])).toEqual({ 已恢复: 1, 该信息不在举报审核中: 2 })
        expect(await feedIds(name)).toEqual([id])
        // Restoring also settles the complaints, otherwise the group would still be listed as
        // open.
        expect((await groups()).some((group) => group.key === `post:${id}`)).toBe(false)
      })

      it('let an operator take a hidden post down, upholding its reporters', async () => {
        const id = await publishedPost(t, seller, { title: title() })
        const users = await reporters(3)
        for (const by of users) await report(by, id)
        expect((await adminCall(t, 'complaints.takeDown', { post_id: id, reason: '虚假信息' }, await reviewer())).code).toBe(1)
        expect(await statusOf(id)).toBe(PostStatus.rejected)
        const states = await t.db.selectFrom('complaints').select('state').where('post_id', '=', id).execute()
        // The decision reaches the complaint of each reporter, not just the one that tipped the
        // post over the limit.
        expect(states.map((row) => row.state)).toEqual([2, 2, 2])
      })
    })

    describe('posting limits', () => {
      const publishBody = async (user: Member, fields: Record<string, unknown> = {}) => t.post(apiUrls.invitation.endInvitation, await postBody(t, user.id, fields), user.token)

      it('lets a user publish the day limit and no more, under 50 parallel publishes', async () => {
        const user = await member(t)
        // The bodies are built first so that the 50 requests start together. Each title differs,
        // so a refusal can come from the day limit but not from the rule against duplicates.
        const bodies = await Promise.all(Array.from({ length: 50 }, (_, index) => postBody(t, user.id, { title: `第${index}批玉米种子` })))
        const answers = await Promise.all(bodies.map((body) => t.post(apiUrls.invitation.endInvitation, body, user.token)))
        expect(tally(answers)).toEqual({ '提交成功，请等待审核': 10, '每天最多发布10条信息，请明天再发': 40 })
        // Counts the stored rows as well: the 40 refused requests must not have left a post
        // behind.
        const rows = await t.db.selectFrom('posts').select('status').where('user_id', '=', user.id).execute()
        // The first post of a new account waits for review like every other.
        expect(rows.map((row) => row.status)).toEqual(Array(10).fill(PostStatus.pending))
      })

      it('refuses the same title and content twice within a week', async () => {
        const user = await member(t)
        const same = { title: '出售小麦种子', content: '济麦22，一斤三元' }
        expect((await publishBody(user, same)).code).toBe(1)
        expect((await publishBody(user, same)).msg).toBe('请勿重复发布')
        // A changed content under the same title is a new post; both have to match for a refusal.
        expect((await publishBody(user, { ...same, content: '济麦22，一斤两元半' })).code).toBe(1)
        // After seven full days the first post no longer blocks its copy.
        t.advance(7 * DAY_MS)
        expect((await publishBody(user, same)).code).toBe(1)
      })

      it('follows the daily limit set in the console at once', async () => {
        const user = await member(t)
        await setSetting('daily_post_limit', '2')
        // The limit holds for the whole app, so it is put back even when an expectation fails;
        // otherwise later tests would run with a limit of 2.
        try {
          expect((await publishBody(user)).code).toBe(1)
          expect((await publishBody(user)).code).toBe(1)
          expect((await publishBody(user)).msg).toBe('每天最多发布2条信息，请明天再发')
        } finally {
          await setSetting('daily_post_limit', '10')
        }
      })
    })
  })
}
