/*
 * Follows complaints from the user who files them to the operator who settles them, against a real
 * app for each database dialect and with a live chat socket where a restriction must bite.
 * Complaints come in through the app's suggestion address, are grouped for the reviewer, and end
 * by dismissal, by taking a post down or by restricting a user. The tests share one reporter, one
 * seller and the operator sessions, so they look up their own group by key instead of counting the
 * list. The last test moves the app's clock forward, which ends operator sessions, so it has to
 * stay last.
 */
import { apiUrls, type AckFrame, type AddComplaintAnswer, type ComplaintGroup, type RefusedFrame, type ServerFrame } from '@tevrano/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { pairRoom } from '../src/chat/rooms'
import { boundClient } from './support/chatClient'
import { inParallel } from './support/envelopes'
import { adminCall, operatorSession, signInOperator } from './support/operators'
import { postBody } from './support/postFixtures'
import { member, publishedPost, type Member } from './support/socialFixtures'
import { dialects, startTestApp, type TestApp } from './support/testApp'

/**
 * Other frames can arrive on the socket in between, so the reply is picked by the client id it
 * echoes. The check for `type` comes first because not every kind of server frame has that field.
 */
const answerTo = (clientId: string) => (frame: ServerFrame) => 'type' in frame && (frame.type === 'refused' || frame.type === 'ack') && frame.client_id === clientId

for (const dialect of dialects) {
  describe(`${dialect}: console moderation`, () => {
    let t: TestApp
    let reporter: Member
    let seller: Member
    let reviewer: string
    let admin: string
    let port: number
    // Leaves out the post id and the reason when they are missing or 0. Without a post id the
    // complaint is about the user alone, which puts it in a different group.
    const complain = (target: Member, postId: number | undefined, reason = 0, by = reporter) =>
      t.post<AddComplaintAnswer>(apiUrls.other.AddSuggestions, { the_type: 2, body: `${target.user_nickname}投诉`, friend_id: target.id, ...(postId ? { post_id: postId } : {}), ...(reason ? { reason_id: reason } : {}) }, by.token)
    // Asks for a long page, so groups left open by earlier tests do not push the wanted one off
    // it.
    const groups = async (state = 'open') => (await adminCall(t, 'complaints.list', { state, list_rows: 100 }, reviewer)).data.data as ComplaintGroup[]
    // Returns the whole answer and not just its data, because the callers check both the code and
    // the refusal message.
    const publishAs = async (user: Member) => t.post(apiUrls.invitation.endInvitation, await postBody(t, user.id), user.token)

    beforeAll(async () => {
      t = await startTestApp(dialect)
      reporter = await member(t)
      seller = await member(t)
      reviewer = await operatorSession(t, 'moderator', 'reviewer')
      admin = await operatorSession(t, 'moderation-admin', 'admin')
      // Port 0 lets the system choose a free port; the chosen number is kept for the chat client.
      port = await t.app.chat.listen({ host: '127.0.0.1', port: 0 })
    })
    afterAll(() => t.close())

    it('groups several complaints about one post, apart from those about the user alone', async () => {
      const post = await publishedPost(t, seller, { title: '假种子' })
      const other = await member(t)
      const reasons = (await t.post<{ id: number; title: string }[]>(apiUrls.other.SuggestionsType, { type: 2 })).data
      await complain(seller, post, reasons[0].id)
      // A second reporter gives a second reason for the same post, so the group has to merge
      // people as well as reasons.
      await complain(seller, post, reasons[1].id, other)
      await complain(seller, undefined)
      // A complaint that names a post must find it, otherwise it is refused and opens no group.
      expect((await complain(seller, 999_999)).msg).toBe('信息不存在或已删除')
      const open = await groups()
      const byPost = open.find((group) => group.key === `post:${post}`)
      // Reasons are listed newest first, so the second complaint's reason leads.
      expect(byPost).toMatchObject({ count: 2, open: 2, post: { id: post, title: '假种子', status: 1 }, target: { id: seller.id }, reasons: [reasons[1].title, reasons[0].title] })
      // Both sides are sorted the same way, so the order of the complaints inside the group does
      // not matter here.
      expect(byPost?.complaints.map((entry) => entry.reporter_id).sort()).toEqual([reporter.id, other.id].sort())
      expect(open.find((group) => group.key === `user:${seller.id}`)).toMatchObject({ count: 1, post: null })
      // The post's group with two complaints stands before the user's group with one, although the
      // complaint about the user was filed last.
      expect(open[0].key).toBe(`post:${post}`)
    })

    it('dismisses complaints once, however many operators press it at once', async () => {
      const post = await publishedPost(t, seller)
      const id = (await complain(seller, post)).data.id
      const answers = await inParallel(6, () => adminCall(t, 'complaints.dismiss', { ids: [id], note: '查证无问题' }, reviewer))
      // Six simultaneous presses close the complaint once. The other five still succeed and report
      // 0 closed, so an operator who comes late sees no error.
      expect(answers.map((answer) => answer.data.closed).sort()).toEqual([0, 0, 0, 0, 0, 1])
      const dismissals = await adminCall(t, 'audit.list', { action: 'complaint.dismiss', object_id: String(id) }, admin)
      // The audit list must hold a single line as well; the five late presses may not add one.
      expect(dismissals.data.total).toBe(1)
      expect((await groups('closed')).find((group) => group.key === `post:${post}`)?.complaints[0]).toMatchObject({ state: 1, resolution: '查证无问题', handled_by: 'moderator' })
    })

    it('takes the post down and closes every open complaint about it', async () => {
      const post = await publishedPost(t, seller)
      await complain(seller, post)
      // The same reporter complains twice about the same post. Both count as open complaints, and
      // the take-down closes both, hence the 2 in its answer.
      await complain(seller, post)
      expect((await adminCall(t, 'complaints.takeDown', { post_id: post, reason: '涉嫌虚假信息或诈骗' }, reviewer)).data).toEqual({ closed: 2 })
      // Read from the table to show that the operator's reason is stored on the post along with
      // its new status.
      expect(await t.db.selectFrom('posts').select(['status', 'audit_reason']).where('id', '=', post).executeTakeFirst()).toEqual({ status: 2, audit_reason: '涉嫌虚假信息或诈骗' })
      expect((await groups()).some((group) => group.key === `post:${post}`)).toBe(false)
    })

    it('restricts a complained-about user: publishing and chat are refused with a clear message until lifted', async () => {
      const troll = await member(t)
      const friend = await member(t)
      const post = await publishedPost(t, troll)
      const complaint = (await complain(troll, post)).data.id
      const room = await pairRoom(t.db, troll.id, friend.id, t.now())
      // The socket is opened before the restriction and kept through the whole test, so the
      // refusal must reach a connection that already exists.
      const chat = await boundClient(port, troll)
      // Sends one message and waits for the frame that answers it, which is either an
      // acknowledgement or a refusal.
      const say = async (clientId: string) => {
        chat.send({ type: 'say', room_id: room, chat_type: 1, msg_type: 1, content: '你好', last_send_time: 0, client_id: clientId })
        return chat.next<AckFrame | RefusedFrame>(answerTo(clientId))
      }
      // Shows that chat works beforehand, so the later refusal can only come from the restriction.
      expect((await say('before')).type).toBe('ack')

      // One call sets both kinds of restriction and closes the complaint that led to it, which is
      // the 1 in the answer.
      const restricted = await adminCall(t, 'complaints.restrict', { user_id: troll.id, kinds: ['publish', 'chat'], days: 7, reason: '多次发布虚假信息', ids: [complaint] }, reviewer)
      expect(restricted.data).toEqual({ closed: 1 })
      const refusal = await publishAs(troll)
      expect(refusal.code).toBe(0)
      // Anchored at both ends: the message must give the end time to the minute and the operator's
      // reason, with nothing around them.
      expect(refusal.msg).toMatch(/^您的账号已被限制发布信息，至\d{4}-\d{2}-\d{2} \d{2}:\d{2}，原因：多次发布虚假信息。如有疑问请联系客服$/)
      expect(await say('during')).toMatchObject({ type: 'refused', reason: 'restricted', msg: expect.stringContaining('您的账号已被限制发送消息') })
      // A different user can still publish, so the restriction is tied to the account.
      expect((await publishAs(friend)).code).toBe(1)

      const detail = await adminCall(t, 'users.detail', { id: troll.id }, admin)
      expect(detail.data.user.restricted).toEqual(['chat', 'publish'])
      // Restrictions are lifted one at a time by their own id, so both publishing and chat need a
      // call.
      for (const restriction of detail.data.restrictions) expect((await adminCall(t, 'users.liftRestriction', { id: restriction.id }, admin)).code).toBe(1)
      expect((await adminCall(t, 'users.liftRestriction', { id: detail.data.restrictions[0].id }, admin)).msg).toBe('该限制已解除')
      expect((await publishAs(troll)).code).toBe(1)
      // The same socket sends again without reconnecting.
      expect((await say('after')).type).toBe('ack')
      chat.close()
    })

    it('finds users by id, phone or nickname, shows their sessions and ends them', async () => {
      const user = await member(t)
      // The last six digits of the phone number are enough. Other users might match as well, so
      // the test asks that the user is among the results and not that it is alone.
      const found = await adminCall(t, 'users.search', { q: user.mobile.slice(-6) }, admin)
      expect(found.data.data.map((row) => row.id)).toContain(user.id)
      expect((await adminCall(t, 'users.search', { q: String(user.id) }, admin)).data.data.map((row) => row.id)).toContain(user.id)
      const detail = await adminCall(t, 'users.detail', { id: user.id }, admin)
      expect(detail.data.sessions).toHaveLength(1)
      // This user has no wallet yet, which is shown as null and not as a balance of 0.
      expect(detail.data.balance_fen).toBeNull()
      expect((await adminCall(t, 'users.endSessions', { user_id: user.id }, admin)).data).toEqual({ ended: 1 })
      // The token the user held before must now be answered with the code for an ended session.
      expect((await t.post(apiUrls.userinfo.getUserInfo, { user_id: '' }, user.token)).code).toBe(-201)
    })
    // Moves the clock by days: the last test.
    it('ends a time-limited restriction by itself, and keeps one for good', async () => {
      const user = await member(t)
      await adminCall(t, 'users.restrict', { user_id: user.id, kinds: ['publish'], days: 1, reason: '刷屏' }, admin)
      expect((await publishAs(user)).msg).toContain('您的账号已被限制发布信息')
      // 25 hours is one hour past the one-day restriction. Nothing is lifted by hand, so the
      // passing of time alone must end it.
      t.advance(25 * 3600_000)
      expect((await publishAs(user)).code).toBe(1)
      // Operator sessions do not last a day; the tests' moved clock has ended them.
      admin = await signInOperator(t, 'moderation-admin')
      // Zero days means no end date. The same call with 3651 days is refused, so a very long term
      // cannot stand in for it.
      expect((await adminCall(t, 'users.restrict', { user_id: user.id, kinds: ['publish'], days: 0, reason: '屡教不改' }, admin)).msg).toBe('已限制该用户')
      expect((await adminCall(t, 'users.restrict', { user_id: user.id, kinds: ['publish'], days: 3651, reason: 'x' }, admin)).code).toBe(0)
      t.advance(60 * 24 * 3600_000)
      // Sixty days later the restriction still holds, and its message leaves out the end time that
      // the limited one shows.
      expect((await publishAs(user)).msg).toBe('您的账号已被限制发布信息，原因：屡教不改。如有疑问请联系客服')
    })

  })
}
