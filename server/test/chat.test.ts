/*
 * Checks chat rooms and platform notices over HTTP, once per database dialect, with a separate app
 * for each of the two suites. In the chat suite a room is opened through the friend endpoint,
 * messages are stored directly with storeMessage, and the results are read back through the list
 * and history endpoints. Its tests share a database and a clock but create new members, so
 * conversations do not mix. The notice tests do share their list, which is why the second one
 * dates its notice well ahead.
 */
import {
  apiUrls,
  type AddFriendAnswer,
  type ApplyListAnswer,
  type GetNewsDetailAnswer,
  type GetNewsListAnswer,
  type GroupPeopleAnswer,
  type HistoryMessageAnswer,
  type MessageListAnswer,
} from '@tevrano/protocol'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { storeMessage } from '../src/chat/messages'
import { runNoticeCommand } from '../src/chat/noticeCommands'
import { addNotice } from '../src/chat/notices'
import { createGroup } from '../src/chat/rooms'
import { inParallel, member, type Member } from './support/socialFixtures'
import { dialects, startTestApp, type TestApp } from './support/testApp'

for (const dialect of dialects) {
  describe(`${dialect}: chat rooms over HTTP`, () => {
    let t: TestApp
    beforeAll(async () => {
      t = await startTestApp(dialect)
    })
    afterAll(() => t.close())

    // Opens the room of a pair as the app would, or returns the existing one. The code is checked
    // first so that a refusal fails here and not later on a missing room id.
    const roomWith = async (me: Member, friend: Member) => {
      const answer = await t.post<AddFriendAnswer>(apiUrls.mailList.addFriend, { friend_id: friend.id }, me.token)
      expect(answer.code).toBe(1)
      return answer.data.room_id
    }
    // Stores text without a socket, stamped with the test clock. Calls that are awaited one by one
    // get sequence numbers in that order, which many expectations below count on.
    const say = (roomId: number, from: Member, content: string) =>
      storeMessage(t.db, { roomId, senderId: from.id, msgType: 1, content, now: t.now() })
    const conversations = async (who: Member) => (await t.post<MessageListAnswer>(apiUrls.message.messageList, {}, who.token)).data
    // The room id may be a number or a string, since the endpoint has to take both forms.
    const history = (who: Member, room_id: number | string, page = 1) => t.post<HistoryMessageAnswer>(apiUrls.message.historyMessage, { room_id, page }, who.token)

    it('gives one room per pair, from either side, however many taps arrive at once', async () => {
      const [a, b] = [await member(t), await member(t)]
      // Twenty requests for the same pair run together, so several of them can find no room yet.
      // All must still end up with one id.
      const rooms = await inParallel(20, () => t.post<AddFriendAnswer>(apiUrls.mailList.addFriend, { friend_id: b.id }, a.token))
      const ids = new Set(rooms.map((answer) => answer.data.room_id))
      expect(ids.size).toBe(1)
      expect(await roomWith(b, a)).toBe([...ids][0])
      // Looks in the tables too: equal answers alone would not show a spare room or doubled member
      // rows left by the race. The key stays the same when b opens the room from the other side.
      expect(await t.db.selectFrom('chat_rooms').select('id').where('pair_key', '=', `${a.id}:${b.id}`).execute()).toHaveLength(1)
      expect(await t.db.selectFrom('chat_members').select('user_id').where('room_id', '=', [...ids][0]).execute()).toHaveLength(2)
    })

    it.each([
      [{}, '请填写用户'],
      [{ friend_id: 'abc' }, '用户编号格式不正确'],
      [{ friend_id: 987654 }, '用户不存在'],
    ])('refuses a room for %j', async (body, msg) => {
      // A missing, a malformed and an unknown id each get a message of their own, all with code 0.
      const me = await member(t)
      expect(await t.post(apiUrls.mailList.addFriend, body, me.token)).toMatchObject({ code: 0, msg })
    })

    it('refuses a room with oneself and asks for a session', async () => {
      const me = await member(t)
      expect(await t.post(apiUrls.mailList.addFriend, { friend_id: me.id }, me.token)).toMatchObject({ code: 0, msg: '不能和自己聊天' })
      // Without a token the code is -201 and not 0, which lets a client tell a missing session
      // from a refused request.
      expect((await t.post(apiUrls.mailList.addFriend, { friend_id: me.id })).code).toBe(-201)
    })

    it('pages a room’s history newest first with sender names, and only to its members', async () => {
      const [a, b, stranger] = [await member(t), await member(t), await member(t)]
      const room = await roomWith(a, b)
      // Odd numbers come from a and even ones from b, so message 17, the newest, is from a to b.
      for (let i = 1; i <= 17; i++) await say(room, i % 2 ? a : b, `第${i}条`)
      const first = await history(b, room)
      expect(first.data).toMatchObject({ total: 17, current_page: 1, per_page: 15 })
      // Page one runs from 17 down to 3: index 0 gives 17 - 0 and index 14 gives 17 - 14. Messages
      // 2 and 1 are left for page two.
      expect(first.data.data.map((row) => row.content)).toEqual(Array.from({ length: 15 }, (_, i) => `第${17 - i}条`))
      expect(first.data.data[0]).toMatchObject({ room_id: room, chat_type: 1, msg_type: 1, from_id: a.id, to_id: b.id, from_user_name: a.user_nickname, seq: 17, type: 'say' })
      expect((await history(a, String(room), 2)).data.data.map((row) => row.content)).toEqual(['第2条', '第1条'])
      // A stranger gets the answer that the conversation does not exist, so the reply does not
      // reveal that the room is there.
      expect(await history(stranger, room)).toMatchObject({ code: 0, msg: '会话不存在', data: null })
      expect(await t.post(apiUrls.message.readMessage, { room_id: room, type: 1 }, stranger.token)).toMatchObject({ code: 0, msg: '会话不存在' })
      expect(await t.post(apiUrls.message.groupPeople, { group: room, type: 1, key_words: '' }, stranger.token)).toMatchObject({ code: 0 })
    })

    it('answers the messages after a sequence number oldest first, a page at a time, for fetching what was missed', async () => {
      const [a, b, stranger] = [await member(t), await member(t), await member(t)]
      const room = await roomWith(a, b)
      for (let i = 1; i <= 7; i++) await say(room, i % 2 ? a : b, `补${i}`)
      // Asks by sequence number instead of by page. The number itself is excluded: after 5 come 6
      // and 7.
      const after = (who: Member, after_seq: number | string, list_rows?: number) =>
        t.post<HistoryMessageAnswer>(apiUrls.message.historyMessage, { room_id: room, after_seq, list_rows }, who.token)
      const gap = await after(b, 2, 3)
      expect(gap.data.data.map((row) => [row.seq, row.content])).toEqual([
        [3, '补3'],
        [4, '补4'],
        [5, '补5'],
      ])
      // Counts all that was missed and not just this page: 3 to 7 are five messages, of which
      // three were asked for. A client can tell from it that more remain.
      expect(gap.data.total).toBe(5)
      expect((await after(b, '5')).data.data.map((row) => row.seq)).toEqual([6, 7])
      // Being up to date is a normal answer with no rows, while a negative number is refused.
      expect((await after(b, 7)).data.data).toEqual([])
      expect(await after(stranger, 0)).toMatchObject({ code: 0, msg: '会话不存在' })
      expect(await after(b, -1)).toMatchObject({ code: 0, msg: '消息序号格式不正确' })
    })

    it('labels the first message and each one after a pause of five minutes with its time, the rest with 0', async () => {
      const [a, b] = [await member(t), await member(t)]
      const room = await roomWith(a, b)
      await say(room, a, '早')
      // Four minutes is below the limit, so the second message gets 0. The later step of exactly
      // five minutes already counts as a pause.
      t.advance(4 * 60_000)
      await say(room, b, '早啊')
      t.advance(5 * 60_000)
      await say(room, a, '白菜还有吗')
      // History is newest first, so index 2 is the opening message, index 1 the one after four
      // minutes and index 0 the one after five.
      const labels = (await history(a, room)).data.data.map((row) => row.last_send_time)
      expect(labels[1]).toBe(0)
      for (const label of [labels[0], labels[2]]) expect(label).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    })

    it('numbers messages stored at once without a gap or a repeat', async () => {
      const [a, b] = [await member(t), await member(t)]
      const room = await roomWith(a, b)
      // The 25 calls start without waiting for each other, so two that read the same last number
      // would show up as a repeat or an error.
      await Promise.all(Array.from({ length: 25 }, (_, i) => say(room, i % 2 ? a : b, `并发${i}`)))
      const rows = await t.db.selectFrom('chat_messages').select('seq').where('room_id', '=', room).orderBy('seq').execute()
      expect(rows.map((row) => row.seq)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1))
    })

    it('counts unread messages from the read mark, leaves one’s own out, and lists the latest conversation first', async () => {
      const [a, b, c] = [await member(t), await member(t), await member(t)]
      const ab = await roomWith(a, b)
      const ac = await roomWith(a, c)
      // Both rooms exist by now, but a room without messages is not listed.
      expect(await conversations(a)).toEqual([])
      await say(ab, b, '你好')
      await say(ab, b, '在吗')
      // Sending also moves the sender's own read mark. The two earlier messages from b stop
      // counting here, so only the one that follows is unread: 1, not 3.
      await say(ab, a, '在')
      await say(ab, b, '多少钱一斤')
      await say(ac, c, '[微笑]有货吗')
      const listed = await conversations(a)
      expect(listed.map((row) => [row.room_id, row.unread])).toEqual([
        [ac, 1],
        [ab, 1],
      ])
      expect(listed[0]).toMatchObject({ chat_type: 1, to_id: c.id, to_user_name: c.user_nickname, msg_type: 1, content: '[微笑]有货吗', is_disturb: 0, is_status: 1, is_black: 0 })
      // The last message is b's own, so nothing is left unread on that side.
      expect((await conversations(b)).find((row) => row.room_id === ab)?.unread).toBe(0)

      await t.post(apiUrls.message.readMessage, { room_id: ab, type: 1 }, a.token)
      // Reading ab clears its count alone and does not change the order; ac stays first with its
      // 1.
      expect((await conversations(a)).map((row) => row.unread)).toEqual([1, 0])
      await say(ab, b, '还有吗')
      await say(ab, b, '?')
      expect((await conversations(a)).find((row) => row.room_id === ab)?.unread).toBe(2)
    })

    it('takes a deleted conversation off the list until a newer message comes, keeping the history', async () => {
      const [a, b] = [await member(t), await member(t)]
      const room = await roomWith(a, b)
      await say(room, b, '一')
      // Deleting is per member: a's list becomes empty while b still sees the room.
      expect(await t.post(apiUrls.message.deleteMessage, { room_id: room, type: 1 }, a.token)).toMatchObject({ code: 1 })
      expect(await conversations(a)).toEqual([])
      expect((await conversations(b)).map((row) => row.room_id)).toEqual([room])
      await say(room, b, '二')
      // The unread count is 1 although a never read the first message, because the deletion leaves
      // older messages out of the count. The history still holds both.
      expect((await conversations(a)).map((row) => [row.room_id, row.unread])).toEqual([[room, 1]])
      expect((await history(a, room)).data.total).toBe(2)
    })

    it('shows muting, member muting and the other side’s block on the conversation and the room', async () => {
      const [a, b] = [await member(t), await member(t)]
      const room = await roomWith(a, b)
      await say(room, b, '一')
      // Sets both flags straight in the table for a's membership only, so b's row can serve as the
      // unchanged comparison.
      await t.db.updateTable('chat_members').set({ is_disturb: 1, is_status: 2 }).where('room_id', '=', room).where('user_id', '=', a.id).execute()
      await t.post(apiUrls.mailList.blockFriends, { friend_id: a.id, type: 1 }, b.token)
      // The block was made by b but shows on a's side: is_black tells a member that the other one
      // has blocked them.
      expect((await conversations(a))[0]).toMatchObject({ is_disturb: 1, is_status: 2, is_black: 1 })
      expect((await conversations(b))[0]).toMatchObject({ is_disturb: 0, is_status: 1, is_black: 0 })
      const people = await t.post<GroupPeopleAnswer>(apiUrls.message.groupPeople, { group: room, type: 1, key_words: '' }, a.token)
      expect(people.data.group_info).toMatchObject({ room_id: room, chat_type: 1, is_disturb: 1, is_status: 2, is_black: 1, member_count: 2 })
      // The default sort compares numbers as text. That does no harm here, since both lists are
      // sorted the same way and only need equal content.
      expect(people.data.friends.map((row) => row.user_id).sort()).toEqual([a.id, b.id].sort())
    })

    it('lists a group under its name with its owner, and finds members by nickname', async () => {
      const [owner, x, y] = [await member(t), await member(t), await member(t)]
      await t.db.updateTable('users').set({ user_nickname: '果园老王' }).where('id', '=', x.id).execute()
      // The owner is passed apart from the member list and still counts as a member, hence the
      // member_count of 3 below.
      const group = await createGroup(t.db, owner.id, '寿光菜农群', [x.id, y.id], t.now())
      await say(group, x, '大家好')
      // In a group to_id is the group itself and the name is the group's, whereas in a pair both
      // belong to the other person.
      expect((await conversations(y))[0]).toMatchObject({ room_id: group, chat_type: 2, to_id: group, to_user_name: '寿光菜农群', lord: owner.id, unread: 1 })
      const found = await t.post<GroupPeopleAnswer>(apiUrls.message.groupPeople, { group, type: 2, key_words: '老王' }, y.token)
      // Part of a nickname is enough to match. The search narrows the friends list only;
      // group_info still counts the whole group.
      expect(found.data.friends).toEqual([expect.objectContaining({ user_id: x.id, user_nickname: '果园老王', is_lord: 0 })])
      expect(found.data.group_info).toMatchObject({ chat_type: 2, name: '寿光菜农群', lord: owner.id, member_count: 3 })
    })

    it('answers empty application lists, so nothing is pending', async () => {
      const me = await member(t)
      for (const path of [apiUrls.mailList.postApplyData, apiUrls.mailList.joinGroupList]) {
        expect(await t.post<ApplyListAnswer>(path, {}, me.token)).toMatchObject({ code: 1, data: [] })
      }
    })
  })

  describe(`${dialect}: platform notices`, () => {
    let t: TestApp
    beforeAll(async () => {
      t = await startTestApp(dialect)
    })
    afterAll(() => t.close())

    it('lists notices newest first by kind, pages them by page_size over GET, and gives one in full', async () => {
      const base = t.now()
      const ids: number[] = []
      // Each notice is dated one second after the one before, which gives the newest-first order
      // no ties.
      for (let i = 1; i <= 12; i++) ids.push(await addNotice(t.db, { title: `公告${i}`, content: `<p>第${i}条&nbsp;<b>内容</b></p>` }, base + i * 1000))
      // Of another kind and dated last, so it leads the unfiltered list but must be missing from
      // the page filtered by msgtype=1.
      await addNotice(t.db, { title: '活动', content: '<p>x</p>', kind: 2 }, base + 20_000)

      const latest = await t.post<GetNewsListAnswer>(apiUrls.other.GetNewsList, {})
      expect(latest.data.data[0]).toMatchObject({ title: '活动' })
      // Sent with inject because the parameters have to travel in the query string, where they
      // arrive as text. The /api prefix is written out here.
      const page = await t.app.inject({ method: 'GET', url: `/api${apiUrls.other.GetNewsList}?msgtype=1&page_size=10&page=2` })
      const second = page.json<{ code: number; data: GetNewsListAnswer }>()
      expect(second.data).toMatchObject({ total: 12, current_page: 2, per_page: 10 })
      // Twelve notices at ten a page leave two for page two, the oldest ones.
      expect(second.data.data.map((row) => row.title)).toEqual(['公告2', '公告1'])
      // The list carries plain text: tags are dropped and &nbsp; becomes a space. The full notice
      // further down keeps its HTML.
      expect(second.data.data[1]).toMatchObject({ aid: ids[0], describe: '第1条 内容' })
      expect(second.data.data[1].create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)

      const detail = await t.post<GetNewsDetailAnswer>(apiUrls.other.GetNewsDetail, { news_id: ids[0] })
      expect(detail.data).toMatchObject({ title: '公告1', content: '<p>第1条&nbsp;<b>内容</b></p>' })
      expect(await t.post(apiUrls.other.GetNewsDetail, { news_id: 99999 })).toMatchObject({ code: 0, msg: '消息不存在' })
    })

    it('publishes a notice from an HTML file with the operator’s command, and deletes it again', async () => {
      const file = join(mkdtempSync(join(tmpdir(), 'tevrano-notice-')), 'notice.html')
      writeFileSync(file, '<h3>春耕补贴</h3><p>本周五前到乡镇农技站登记。</p>')
      const log = vi.spyOn(console, 'log').mockImplementation(() => {})
      try {
        // An hour ahead of the clock puts this notice before those of the previous test, the
        // latest of which is dated 20 seconds after its start. True means that the command was
        // recognised.
        expect(await runNoticeCommand(t.db, 'add-notice', ['春耕补贴通知', file], t.now() + 3_600_000)).toBe(true)
        const listed = await t.post<GetNewsListAnswer>(apiUrls.other.GetNewsList, {})
        expect(listed.data.data[0]).toMatchObject({ title: '春耕补贴通知', describe: '春耕补贴 本周五前到乡镇农技站登记。' })
        expect(await runNoticeCommand(t.db, 'delete-notice', [String(listed.data.data[0].aid)])).toBe(true)
        // The list may be empty when this test runs alone, hence the optional access.
        expect((await t.post<GetNewsListAnswer>(apiUrls.other.GetNewsList, {})).data.data[0]?.title).not.toBe('春耕补贴通知')
        await expect(runNoticeCommand(t.db, 'delete-notice', ['99999'])).rejects.toThrow('no notice 99999')
        // A command that is not about notices returns false instead of throwing.
        expect(await runNoticeCommand(t.db, 'show-setting', ['x'])).toBe(false)
      } finally {
        // Restored in finally, so a failed expectation cannot leave the console silent for later
        // tests.
        log.mockRestore()
      }
    })
  })
}
