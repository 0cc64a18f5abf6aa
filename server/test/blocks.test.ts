/*
 * Checks what blocking a user does, through the endpoints and on each database dialect. A block is
 * made and lifted by the same call, and it hides the other person's content from the blocker
 * alone. The tests share one app but sign up new members each time, so the blocks of one test
 * don't show in another.
 */
import { apiUrls, type BlockListAnswer, type GetAllCommentAnswer, type GetCollectionListAnswer, type PostListAnswer } from '@tevrano/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { inParallel, member, publishedPost, type Member } from './support/socialFixtures'
import { dialects, startTestApp, type TestApp } from './support/testApp'

for (const dialect of dialects) {
  describe(`${dialect}: blocks`, () => {
    let t: TestApp
    beforeAll(async () => {
      t = await startTestApp(dialect)
    })
    afterAll(() => t.close())

    // Type 1 blocks and type 0 lifts. The id may also be a string, as the first test sends it when
    // lifting.
    const block = (who: Member, friend_id: number | string, type: number) => t.post(apiUrls.mailList.blockFriends, { friend_id, type }, who.token)
    const blockList = (who: Member, key_words = '', page = 1) => t.post<BlockListAnswer>(apiUrls.my.blockList, { key_words, page }, who.token)
    // Writes the name straight to the table, so a test can use a name like '100%_好评' without going
    // through the profile endpoint.
    const rename = (who: Member, name: string) => t.db.updateTable('users').set({ user_nickname: name }).where('id', '=', who.id).execute()

    it('blocks with type 1 and lifts the block with type 0 on the same endpoint, either one twice', async () => {
      const [me, other] = [await member(t), await member(t)]
      expect(await block(me, other.id, 1)).toMatchObject({ code: 1, msg: '拉黑成功', data: { is_block: 1 } })
      // Repeating a block is a success and not an error, and the list below still counts one.
      expect((await block(me, other.id, 1)).code).toBe(1)
      expect((await blockList(me)).data).toMatchObject({ total: 1, data: [{ user_id: other.id, user_nickname: other.user_nickname }] })
      expect(await block(me, String(other.id), 0)).toMatchObject({ code: 1, msg: '已解除拉黑' })
      expect((await block(me, other.id, 0)).code).toBe(1)
      expect((await blockList(me)).data.data).toEqual([])
    })

    it('stores one block however many arrive at once', async () => {
      const [me, other] = [await member(t), await member(t)]
      await inParallel(30, () => block(me, other.id, 1))
      // Counts the stored rows and not the block list, so that a duplicate can't be hidden by how
      // the list is read.
      expect(await t.db.selectFrom('blocks').selectAll().where('user_id', '=', me.id).execute()).toHaveLength(1)
    })

    it('takes the blocked user’s posts out of the blocker’s feed, collections and comments, and only the blocker’s', async () => {
      const [me, bystander, blocked] = [await member(t), await member(t), await member(t)]
      // Both posts go to one district that no other test here posts to, so the feed can be
      // compared in full.
      const theirs = await publishedPost(t, blocked, { district: '临朐县' })
      const mine = await publishedPost(t, me, { district: '临朐县' })
      // The collecting and the comments come before the block, which shows that it also hides what
      // was already there.
      await t.post(apiUrls.collection.SetCollection, { type: 1, collect_id: theirs }, me.token)
      await t.post(apiUrls.invitation.InvitationComment, { id: mine, content: '被拉黑的人说' }, blocked.token)
      await t.post(apiUrls.invitation.InvitationComment, { id: mine, content: '旁人说' }, bystander.token)
      await block(me, blocked.id, 1)
      const feed = async (who: Member) =>
        (await t.post<PostListAnswer>(apiUrls.consulte.postNewproduct, { area_name: '临朐县', is_home: 1, page: 1 }, who.token)).data.data.map((row) => row.id)
      const commentsSeenBy = async (who: Member) => (await t.post<GetAllCommentAnswer>(apiUrls.invitation.GetAllComment, { id: mine, page: 1 }, who.token)).data
      expect(await feed(me)).toEqual([mine])
      // Sorted on both sides, as this test is about which posts appear and not about their order.
      expect((await feed(bystander)).sort()).toEqual([mine, theirs].sort())
      expect((await t.post<GetCollectionListAnswer>(apiUrls.collection.GetCollectionList, { page: 1 }, me.token)).data.data).toEqual([])
      expect(await commentsSeenBy(me)).toMatchObject({ total: 1, data: [{ content: '旁人说' }] })
      expect((await commentsSeenBy(bystander)).total).toBe(2)
      await block(me, blocked.id, 0)
      // The post returns once the block is lifted, so blocking only hides it and deletes nothing.
      expect((await feed(me)).sort()).toEqual([mine, theirs].sort())
    })

    it('finds blocked users by a part of the nickname, taking % and _ literally', async () => {
      const me = await member(t)
      const names = ['张三农机', '李四果园', '100%_好评']
      for (const name of names) {
        const other = await member(t)
        await rename(other, name)
        await block(me, other.id, 1)
      }
      const found = async (key: string) => (await blockList(me, key)).data.data.map((row) => row.user_nickname)
      expect(await found('农机')).toEqual(['张三农机'])
      // As an unescaped LIKE pattern, '%_' would match all three names, and so would the single
      // '_' below. Only the name that holds these characters may come back.
      expect(await found('%_')).toEqual(['100%_好评'])
      expect(await found('_')).toEqual(['100%_好评'])
      expect((await found('')).sort()).toEqual([...names].sort())
      // 21 characters, one more than the limit, are refused outright and not cut short.
      expect(await blockList(me, '搜'.repeat(21))).toMatchObject({ code: 0, msg: '搜索内容不能超过20个字' })
    })

    // The last two cases name the same unknown user. With type 2 the answer is about the type, so
    // the type is checked before the user is looked up.
    it.each([
      [{ type: 1 }, '请填写用户'],
      [{ friend_id: 'x', type: 1 }, '用户编号格式不正确'],
      [{ friend_id: 987654, type: 1 }, '用户不存在'],
      [{ friend_id: 987654, type: 2 }, '类型只能是拉黑或解除拉黑'],
    ])('refuses %j', async (body, msg) => {
      const me = await member(t)
      expect(await t.post(apiUrls.mailList.blockFriends, body, me.token)).toMatchObject({ code: 0, msg })
    })

    it('refuses blocking oneself', async () => {
      const me = await member(t)
      // The member exists and the type is valid, so only the rule against blocking oneself can
      // refuse this call.
      expect(await block(me, me.id, 1)).toMatchObject({ code: 0, msg: '不能拉黑自己' })
    })
  })
}
