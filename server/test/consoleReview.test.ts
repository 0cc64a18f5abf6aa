/*
 * Runs the operator console's review actions against a started app, once for each dialect. One
 * member publishes posts, two reviewer sessions decide them, and an admin session reads back the
 * audit lines those decisions leave. App, database and sessions are shared by the tests of a
 * dialect, so posts from earlier tests stay in place. The first test counts the publisher's posts
 * and the whole queue exactly, so it has to run before the others publish anything.
 */
import { apiUrls, type AuditEntry, type PostListAnswer } from '@tevrano/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { adminCall, operatorSession } from './support/operators'
import { publish, seedTestCategories, testCategories } from './support/postFixtures'
import { member, publishedPost, type Member } from './support/socialFixtures'
import { dialects, startTestApp, type TestApp } from './support/testApp'

for (const dialect of dialects) {
  describe(`${dialect}: console review`, () => {
    let t: TestApp
    let alice: Member
    let one: string
    let two: string
    // The object id is left out of the request altogether when none is given, and callers pass it
    // as a string. At most 100 lines come back, so a count taken from the result is exact only
    // below that.
    const audits = async (action: string, objectId?: string) =>
      (await adminCall(t, 'audit.list', { action, ...(objectId ? { object_id: objectId } : {}), list_rows: 100 }, await operatorSession(t, 'auditor', 'admin'))).data.data as AuditEntry[]

    beforeAll(async () => {
      t = await startTestApp(dialect)
      await seedTestCategories(t)
      alice = await member(t)
      one = await operatorSession(t, 'reviewer-one', 'reviewer')
      two = await operatorSession(t, 'reviewer-two', 'reviewer')
    })
    afterAll(() => t.close())

    it('shows the queue oldest first with the publisher, their history and the category path', async () => {
      // This post is rejected first to give the publisher a history. Alice then has two posts, one
      // of them rejected, while the queue total is 1 because a decided post no longer waits.
      const rejected = await publish(t, alice.token, alice.id, { title: '早先被驳回的' })
      await adminCall(t, 'posts.reject', { id: rejected, reason: '图片与信息内容不符' }, one)
      const waiting = await publish(t, alice.token, alice.id, { title: '等待审核' })
      const queue = await adminCall(t, 'posts.pending', {}, one)
      expect(queue.data).toMatchObject({ total: 1, current_page: 1, last_page: 1 })
      expect(queue.data.data[0]).toMatchObject({ id: waiting, category_path: '测试农机 / 测试拖拉机 / 测试二手拖拉机', publisher: { id: alice.id, posts: 2, rejected: 1, restricted: [] } })
      const history = await adminCall(t, 'posts.publisher', { user_id: alice.id }, one)
      expect(history.data.rejections).toEqual([expect.objectContaining({ post_id: rejected, reason: '图片与信息内容不符' })])
      // Deciding the second post as well leaves none of this test's posts in the queue.
      await adminCall(t, 'posts.approve', { id: waiting }, one)
    })

    it('decides each post of two overlapping bulk decisions at the same moment once, with one audit line each', async () => {
      const ids = [] as number[]
      for (let index = 0; index < 4; index++) ids.push(await publish(t, alice.token, alice.id, { title: `批量${index}` }))
      // With ids 1, 2, 3, 4 the approval asks for 1, 2, 3 and the rejection for 2, 3, 4, so 2 and
      // 3 are contested. Both requests start before either is awaited, and either reviewer may win
      // a contested post.
      const [approved, rejected] = await Promise.all([
        adminCall(t, 'posts.approveMany', { ids: ids.slice(0, 3) }, one),
        adminCall(t, 'posts.rejectMany', { ids: ids.slice(1), reason: '重复发布相同信息' }, two),
      ])
      // Joined and sorted, the two lists must equal the published ids: a post decided twice would
      // appear as a duplicate and a lost one as a gap. The numeric comparator matters, since the
      // default sort compares as text and puts 10 before 9.
      const decided = [...approved.data.decided, ...rejected.data.decided].sort((a, b) => a - b)
      expect(decided).toEqual(ids)
      expect([...approved.data.skipped, ...rejected.data.skipped].every((skip) => skip.msg === '该信息已审核')).toBe(true)
      const rows = await t.db.selectFrom('posts').select(['id', 'status', 'reviewed_by']).where('id', 'in', ids).execute()
      // The stored status must agree with the request that claimed the post: status 1 has to come
      // from the approval, anything else from the rejection.
      for (const row of rows) expect(row.status === 1 ? approved.data.decided : rejected.data.decided).toContain(row.id)
      for (const id of ids) {
        // Lines of both actions are counted together, so a contested post that was logged once as
        // approved and once as rejected fails here with two.
        const lines = [...(await audits('post.approve', String(id))), ...(await audits('post.reject', String(id)))]
        expect(lines).toHaveLength(1)
      }
    })

    it('takes a published post down with a reason the publisher reads under 发布失败, audited with the operator and address', async () => {
      const id = await publishedPost(t, alice, { title: '违规化肥' })
      // A reason of spaces counts as missing. The refusal leaves the post published, which is why
      // the same reviewer can still take it down in the next call.
      expect((await adminCall(t, 'posts.takeDown', { id, reason: '  ' }, one)).msg).toBe('请填写下架原因')
      expect((await adminCall(t, 'posts.takeDown', { id, reason: '含有违法违规内容' }, one)).data).toEqual({ id, status: 2 })
      // The second reviewer is told that the post is already down, and the audit line checked
      // below still names the first.
      expect((await adminCall(t, 'posts.takeDown', { id, reason: '含有违法违规内容' }, two)).msg).toBe('该信息已下架')
      // Reads the list with the publisher's own token, to show that the reason given by the
      // operator reaches the app and not just the console.
      const failed = await t.post<PostListAnswer>(apiUrls.invitation.invitationList, { page: 1, status: 2, user_id: alice.id }, alice.token)
      expect(failed.data.data.find((post) => post.id === id)?.audit_reason).toBe('含有违法违规内容')
      const [line] = await audits('post.take_down', String(id))
      expect(line).toMatchObject({ operator_login: 'reviewer-one', ip: '127.0.0.1', object_type: 'post', before: { status: 1 }, after: { status: 2, audit_reason: '含有违法违规内容' } })
      expect(line.create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    })

    it('writes no audit line for a refused action', async () => {
      const id = await publishedPost(t, alice)
      // The post is already published, so a rejection comes too late. Comparing with the count
      // taken beforehand shows that the refused call added nothing.
      const before = (await audits('post.reject', String(id))).length
      expect((await adminCall(t, 'posts.reject', { id, reason: '迟到的驳回' }, two)).msg).toBe('该信息已审核')
      expect(await audits('post.reject', String(id))).toHaveLength(before)
    })

    it('searches every post by text, status, category, place and publisher', async () => {
      const bob = await member(t)
      const apple = await publishedPost(t, bob, { title: '红富士苹果 大量上市', type_id: testCategories.elsewhere, district: '青州市' })
      // Filters are spread after the page size and only ids are returned. The expectations are
      // exact lists, so posts left by earlier tests must not match Bob's title, district or
      // category.
      const search = async (filter: Record<string, unknown>) => (await adminCall(t, 'posts.search', { list_rows: 100, ...filter }, one)).data.data.map((post) => post.id)
      expect(await search({ text: '富士' })).toEqual([apple])
      expect(await search({ category_id: 97, status: 1 })).toEqual([apple])
      expect(await search({ district: '青州市' })).toEqual([apple])
      // The same publisher filter accepts either the user id as text or the mobile number.
      expect(await search({ publisher: String(bob.id) })).toEqual([apple])
      expect(await search({ publisher: bob.mobile })).toEqual([apple])
      // The text alone would find the post, but its status is 1, so an empty result shows that
      // filters narrow each other.
      expect(await search({ text: '富士', status: 2 })).toEqual([])
    })
  })
}
