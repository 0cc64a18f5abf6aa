/*
 * Covers following between members, once for each dialect: the toggle request, the fan and focus
 * counts, the marks in the feed and the two lists. Follows are made through the endpoint, and
 * results are read from its answer, from profiles or straight from the table. The tests share one
 * app, but each creates its own members, so counts start at zero and do not depend on test order.
 */
import { apiUrls, type FollowAnswer, type FollowAttentionAnswer, type PostListAnswer, type UserProfile } from '@tevrano/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { inParallel, member, publishedPost, type Member } from './support/socialFixtures'
import { dialects, startTestApp, type TestApp } from './support/testApp'

for (const dialect of dialects) {
  describe(`${dialect}: follows`, () => {
    let t: TestApp
    beforeAll(async () => {
      t = await startTestApp(dialect)
    })
    afterAll(() => t.close())

    // One request serves both directions: it follows when no relation exists and unfollows when
    // one does. Calling it twice therefore undoes the first call.
    const follow = (who: Member, user_id: number | string) => t.post<FollowAnswer>(apiUrls.userinfo.follow, { user_id }, who.token)
    // Names no user, so the counts answered are those of the token's owner.
    const profile = async (who: Member) => (await t.post<UserProfile & { fans: number; focus: number }>(apiUrls.userinfo.getUserInfo, { user_id: '' }, who.token)).data

    it('follows and unfollows by the same request, answering the state and the fans', async () => {
      const [fan, publisher] = [await member(t), await member(t)]
      expect(await follow(fan, publisher.id)).toMatchObject({ code: 1, msg: '关注成功', data: { is_follow: 1, fans: 1 } })
      expect(await profile(publisher)).toMatchObject({ fans: 1, focus: 0 })
      expect(await profile(fan)).toMatchObject({ fans: 0, focus: 1 })
      // The id is sent as a string this time and must still match the relation created with a
      // number, otherwise a second follow would appear.
      expect(await follow(fan, String(publisher.id))).toMatchObject({ code: 1, msg: '已取消关注', data: { is_follow: 0, fans: 0 } })
      expect(await profile(fan)).toMatchObject({ focus: 0 })
    })

    it('marks every post of a followed publisher in the viewer’s feed', async () => {
      const [fan, publisher, other] = [await member(t), await member(t), await member(t)]
      // The publisher is listed twice on purpose, to get two posts from a followed user and one
      // from a stranger. No other test here publishes, so the district's feed holds just these
      // three.
      for (const who of [publisher, publisher, other]) await publishedPost(t, who, { district: '昌乐县' })
      await follow(fan, publisher.id)
      const rows = (await t.post<PostListAnswer>(apiUrls.consulte.postNewproduct, { area_name: '昌乐县', is_home: 1, page: 1 }, fan.token)).data.data
      // Both sides go through the same sort, so the check covers the marks and not the order of
      // the feed.
      expect(rows.map((row) => [row.user_id, row.is_follow]).sort()).toEqual(
        [
          [publisher.id, 1],
          [publisher.id, 1],
          [other.id, 0],
        ].sort(),
      )
    })

    // Each request flips the relation, so the end state depends on parity: 100 taps leave none and
    // 101 leave one. If two requests acted on the same earlier state, a flip would be lost or a
    // duplicate row stored.
    it.each([100, 101])('%i parallel follows by one user leave one relation or none', async (taps) => {
      const [fan, publisher] = [await member(t), await member(t)]
      const answers = await inParallel(taps, () => follow(fan, publisher.id))
      expect(answers.every((answer) => answer.code === 1)).toBe(true)
      const rows = await t.db.selectFrom('follows').selectAll().where('follow_id', '=', publisher.id).execute()
      expect(rows).toHaveLength(taps % 2)
      // The fan count shown on the profile has to agree with the rows in the table after the race.
      expect((await profile(publisher)).fans).toBe(taps % 2)
    })

    it('lets a fan unfollow an account that was cancelled since, but not follow it again', async () => {
      const [fan, publisher] = [await member(t), await member(t)]
      await follow(fan, publisher.id)
      // Cancels the account directly in the database, which leaves the fan's relation in place.
      await t.db.updateTable('users').set({ status: 'cancelled' }).where('id', '=', publisher.id).execute()
      // The first call finds a relation and removes it despite the cancelled status. The second
      // finds none, so it would be a new follow and is refused. Checking the account's status
      // before the relation would leave the fan stuck with it.
      expect((await follow(fan, publisher.id)).data).toMatchObject({ is_follow: 0 })
      expect(await follow(fan, publisher.id)).toMatchObject({ code: 0, msg: '用户不存在' })
      expect((await profile(fan)).focus).toBe(0)
    })

    it('lists whom a user follows and who follows them, latest first, marked with the viewer’s own follows', async () => {
      const [me, a, b, c] = [await member(t), await member(t), await member(t), await member(t)]
      await follow(me, a.id)
      // Moves the app's clock between the two follows so that they get different times and b is
      // clearly the later one.
      t.advance(1000)
      await follow(me, b.id)
      // These two follows are made without moving the clock, so the fan list is compared by user
      // id further down and not by position.
      await follow(c, me.id)
      await follow(a, me.id)
      // Type 1 asks whom a user follows and type 2 who follows them. Without a user id the lists
      // are the caller's own.
      const list = async (who: Member, type: number, user_id: number | string = '') =>
        (await t.post<FollowAttentionAnswer>(apiUrls.userinfo.followAttention, { type, user_id, page: 1 }, who.token)).data
      expect((await list(me, 1)).data.map((row) => [row.user_id, row.is_follow])).toEqual([
        [b.id, 1],
        [a.id, 1],
      ])
      // My fans: a, whom I follow back, and c, whom I do not.
      expect(Object.fromEntries((await list(me, 2)).data.map((row) => [row.user_id, row.is_follow]))).toEqual({ [a.id]: 1, [c.id]: 0 })
      // Someone else's lists, seen by c: c follows me only.
      const seenByC = await list(c, 1, me.id)
      expect(seenByC).toMatchObject({ total: 2 })
      // The same two users are marked 1 when the owner of the list looks and 0 when c does, since
      // the mark belongs to the viewer.
      expect(seenByC.data.map((row) => row.is_follow)).toEqual([0, 0])
      expect(await t.post(apiUrls.userinfo.followAttention, { type: 3, page: 1 }, me.token)).toMatchObject({ code: 0, msg: '类型只能是关注或粉丝' })
      expect(await t.post(apiUrls.userinfo.followAttention, { type: 1, user_id: 987654 }, me.token)).toMatchObject({ code: 0, msg: '用户不存在' })
    })

    it('refuses following oneself, an unknown user and a bad id', async () => {
      const fan = await member(t)
      expect(await follow(fan, fan.id)).toMatchObject({ code: 0, msg: '不能关注自己' })
      expect(await follow(fan, 987654)).toMatchObject({ code: 0, msg: '用户不存在' })
      // Text that merely starts with a number is refused for its format, with a different message
      // from an unknown user.
      expect(await follow(fan, '1 or 1=1')).toMatchObject({ code: 0, msg: '用户编号格式不正确' })
      expect((await t.post(apiUrls.userinfo.follow, { user_id: fan.id })).code).toBe(-201)
      // None of the refused requests may leave a relation behind.
      expect((await profile(fan)).focus).toBe(0)
    })
  })
}
