/*
 * Checks the public profile of a publisher: the counts, the follow mark and the paged list of
 * posts. The tests of one dialect share an app, and those that need accounts make new members, so
 * counts from one test do not leak into another. Posts and follows go through fixtures and
 * endpoints, while states such as closed or cancelled are written straight to the database. The
 * profile helper then asks for a page as a given viewer, or as a signed-out one when the token is
 * left out.
 */
import { apiUrls, type PublisherOmeAnswer } from '@tevrano/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { publish } from './support/postFixtures'
import { member, publishedPost, type Member } from './support/socialFixtures'
import { dialects, startTestApp, type TestApp } from './support/testApp'

for (const dialect of dialects) {
  describe(`${dialect}: publisher profile`, () => {
    let t: TestApp
    beforeAll(async () => {
      t = await startTestApp(dialect)
    })
    afterAll(() => t.close())

    // Takes the id as a number or a string, since both forms are sent below, and fixes the page
    // size at five.
    const profile = (user_id: number | string, page = 1, token?: string) =>
      t.post<PublisherOmeAnswer>(apiUrls.userinfo.PublisherOme, { user_id, page, list_rows: 5 }, token)

    it('shows the counts, the viewer’s follow and the public posts five a page, newest first', async () => {
      const [viewer, publisher, fan] = [await member(t), await member(t), await member(t)]
      await t.db.updateTable('users').set({ user_nickname: '老王', introduction: '种苹果的' }).where('id', '=', publisher.id).execute()
      const published: number[] = []
      // The clock moves one second after each post, so the six have distinct times and newest
      // first has one right answer. Six posts at five a page leave one for page two.
      for (let n = 0; n < 6; n += 1) {
        published.push(await publishedPost(t, publisher, { title: `第${n}条` }))
        t.advance(1000)
      }
      // Under review: only the publisher's own list shows it.
      await publish(t, publisher.token, publisher.id)
      // A closed post stays on the profile with its stamp.
      await t.db.updateTable('posts').set({ status: 3 }).where('id', '=', published[0]!).execute()
      // Two members follow the publisher and the publisher follows one, which gives fans 2 and
      // focus 1 below. The different numbers would show the two counts being swapped.
      await t.post(apiUrls.userinfo.follow, { user_id: publisher.id }, viewer.token)
      await t.post(apiUrls.userinfo.follow, { user_id: publisher.id }, fan.token)
      await t.post(apiUrls.userinfo.follow, { user_id: fan.id }, publisher.token)

      const first = await profile(String(publisher.id), 1, viewer.token)
      expect(first.code).toBe(1)
      // The count of 6 includes the closed post and leaves out the one under review; seven were
      // made in all.
      expect(first.data.user_info).toMatchObject({ id: publisher.id, user_nickname: '老王', introduction: '种苹果的', is_follow: 1, invitation: 6, fans: 2, focus: 1 })
      // With ids p1 to p6 in order of publishing, slice(1).reverse() gives p6, p5, p4, p3, p2. The
      // closed p1 is the oldest and falls to page two.
      expect(first.data.in_list.data.map((post) => post.id)).toEqual(published.slice(1).reverse())
      const second = await profile(publisher.id, 2, viewer.token)
      expect(second.data.in_list.data.map((post) => [post.id, post.status])).toEqual([[published[0], 3]])
      // The viewer's marks ride on the posts as on every list.
      expect(second.data.in_list.data[0]).toMatchObject({ is_follow: 1, user_nickname: '老王' })
    })

    // The table holds functions and not tokens because it is built while the tests are being
    // collected, before beforeAll has started the app and before a member exists.
    it.each<[string, (t: TestApp, viewer: Member) => Promise<Member['token'] | undefined>]>([
      ['a signed-out viewer', async () => undefined],
      ['a viewer who does not follow', async (_t, viewer) => viewer.token],
    ])('answers %s with is_follow 0', async (_label, tokenOf) => {
      const [viewer, publisher] = [await member(t), await member(t)]
      const answer = await profile(publisher.id, 1, await tokenOf(t, viewer))
      expect(answer).toMatchObject({ code: 1, data: { user_info: { is_follow: 0, invitation: 0 }, in_list: { data: [] } } })
    })

    it('refuses a cancelled account: its posts show no more', async () => {
      const [viewer, publisher] = [await member(t), await member(t)]
      // The post is published while the account is still active, so the refusal below is seen on
      // an account that does have a post.
      await publishedPost(t, publisher)
      await t.db.updateTable('users').set({ status: 'cancelled' }).where('id', '=', publisher.id).execute()
      expect(await profile(publisher.id, 1, viewer.token)).toMatchObject({ code: 0, msg: '用户不存在', data: null })
    })

    // The cast changes the type alone: the third row still sends the number 0. No token goes with
    // these requests, so the format message comes without a sign-in.
    it.each([[''], ['abc'], [0], ['1; drop table users']])('refuses the user id %j in Chinese', async (user_id) => {
      const answer = await profile(user_id as string)
      expect(answer.code).toBe(0)
      expect(answer.msg).toBe('用户编号格式不正确')
    })
  })
}
