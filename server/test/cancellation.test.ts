/*
 * Checks what remains of a user after their account is cancelled, and what the version endpoint
 * answers. Cancelling goes through the endpoint with the leaving user's token, and the effects are
 * then read as someone else would see them or straight from the tables. What the user wrote to
 * others stays, under a substitute name, while their own posts can no longer be opened. The
 * version tests start an app of their own, because they need one where no version has been
 * announced.
 */
import { apiUrls, type AddFriendAnswer, type AppVersionAnswer, type GetAllCommentAnswer, type HistoryMessageAnswer, type MessageListAnswer, type PostListAnswer } from '@tevrano/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { storeMessage } from '../src/chat/messages'
import { writeOperatorSetting } from '../src/content/operatorSettings'
import { refusal } from './support/envelopes'
import { member, publishedPost } from './support/socialFixtures'
import { dialects, startTestApp, type TestApp } from './support/testApp'

for (const dialect of dialects) {
  describe(`${dialect}: account cancellation`, () => {
    let t: TestApp
    beforeAll(async () => {
      t = await startTestApp(dialect)
    })
    afterAll(() => t.close())

    it('closes the posts, renames the comments, keeps the reason and frees the number', async () => {
      const leaving = await member(t)
      const reader = await member(t)
      const id = await publishedPost(t, leaving, { title: '注销前的拖拉机' })
      // Belongs to the one who stays. It shows that the feed still works, and it keeps the leaving
      // user's comment within reach.
      const other = await publishedPost(t, reader, { title: '邻居的拖拉机' })
      await t.post(apiUrls.invitation.InvitationComment, { id: other, content: '我也有一台' }, leaving.token)

      // The spaces around the reason are there on purpose: it is stored without them, as checked
      // below.
      expect(await t.post(apiUrls.my.logoutlfun, { reason: '  不再种地了 ' }, leaving.token)).toEqual({ code: 1, msg: '账号已注销', data: null })

      expect(await t.post(apiUrls.invitation.getInvitationDetail, { id }, reader.token)).toEqual(refusal('信息不存在或已删除'))
      const feed = await t.post<PostListAnswer>(apiUrls.consulte.postNewproduct, { area_name: '寿光市', is_home: 1, page: 1 }, reader.token)
      expect(feed.data.data.map((post) => post.id)).toContain(other)
      expect(feed.data.data.map((post) => post.id)).not.toContain(id)
      // The post's row is kept with status 3, although the detail endpoint answers as if it did
      // not exist.
      expect((await t.db.selectFrom('posts').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status).toBe(3)

      const comments = await t.post<GetAllCommentAnswer>(apiUrls.invitation.GetAllComment, { id: other, page: 1, list_rows: 15 }, reader.token)
      // The name is replaced and the picture emptied, but the words of the comment stay as
      // written.
      expect(comments.data.data.map((row) => [row.user_nickname, row.head_img, row.content])).toEqual([['已注销用户', '', '我也有一台']])

      const kept = await t.db.selectFrom('account_cancellations').select(['user_id', 'reason']).where('user_id', '=', leaving.id).execute()
      expect(kept).toEqual([{ user_id: leaving.id, reason: '不再种地了' }])
      // Signing up again with the same number must give a new id. The old account is not brought
      // back.
      expect((await t.register(leaving.mobile)).id).not.toBe(leaving.id)
    })

    it('shows the cancelled name in the chat of the one who stays', async () => {
      const leaving = await member(t)
      const staying = await member(t)
      const room = (await t.post<AddFriendAnswer>(apiUrls.mailList.addFriend, { friend_id: leaving.id }, staying.token)).data.room_id
      // Stored before the cancellation and directly in the database, so the room holds a message
      // whose sender has since left.
      await storeMessage(t.db, { roomId: room, senderId: leaving.id, msgType: 1, content: '明天来拉货', now: t.now() })
      await t.post(apiUrls.my.logoutlfun, {}, leaving.token)
      const conversations = (await t.post<MessageListAnswer>(apiUrls.message.messageList, {}, staying.token)).data
      // Searches the whole answer as text, so the test doesn't depend on which field carries the
      // name.
      expect(JSON.stringify(conversations)).toContain('已注销用户')
      const history = (await t.post<HistoryMessageAnswer>(apiUrls.message.historyMessage, { room_id: room, page: 1 }, staying.token)).data
      expect(JSON.stringify(history)).toContain('已注销用户')
      // The real nickname may not be left in any field of either answer.
      expect(JSON.stringify([conversations, history])).not.toContain(leaving.user_nickname)
    })

    it('cancels without a reason, and only once for parallel taps', async () => {
      const leaving = await member(t)
      // All three calls start before the first is awaited, and they share one token.
      const answers = await Promise.all([1, 2, 3].map(() => t.post(apiUrls.my.logoutlfun, {}, leaving.token)))
      expect(answers.filter((answer) => answer.code === 1)).toHaveLength(1)
      // A losing call may find its session already gone, code -201, or get past that check and
      // learn that the account is cancelled. Timing decides which, so both are accepted.
      expect(answers.filter((answer) => answer.code !== 1).every((answer) => answer.code === -201 || answer.msg === '账号已注销')).toBe(true)
      // One row in spite of three calls, with the missing reason stored as an empty text.
      expect(await t.db.selectFrom('account_cancellations').select('reason').where('user_id', '=', leaving.id).execute()).toEqual([{ reason: '' }])
    })

    it('refuses a reason longer than the form allows and cancels nothing', async () => {
      const staying = await member(t)
      // 501 characters, one over the limit.
      expect(await t.post(apiUrls.my.logoutlfun, { reason: '长'.repeat(501) }, staying.token)).toEqual(refusal('注销原因最多500个字'))
      // The same token still works, so the refusal came before anything of the account was
      // touched.
      expect((await t.post(apiUrls.userinfo.isSet, {}, staying.token)).code).toBe(1)
    })
  })

  describe(`${dialect}: app version`, () => {
    let t: TestApp
    beforeAll(async () => {
      t = await startTestApp(dialect)
    })
    afterAll(() => t.close())

    it('answers no version until the operators announce one, then that one', async () => {
      // With nothing announced the call still succeeds, with empty fields in place of null or an
      // error.
      expect(await t.post<AppVersionAnswer>(apiUrls.other.appVersion, {})).toEqual({ code: 1, msg: '获取成功', data: { version: '', url: '', note: '' } })
      // Written while the app is running, after it has already answered once, so the new version
      // must show without a restart.
      await writeOperatorSetting(t.db, 'app_version', '1.1.0', t.now())
      await writeOperatorSetting(t.db, 'app_download_url', 'https://tevrano.example/app.apk', t.now())
      // The note was never set and stays empty: each setting stands on its own.
      expect((await t.post<AppVersionAnswer>(apiUrls.other.appVersion, {})).data).toEqual({ version: '1.1.0', url: 'https://tevrano.example/app.apk', note: '' })
    })
  })
}
