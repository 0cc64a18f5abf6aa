/*
 * Follows posts from publishing through an operator's decision to the feed, and checks how
 * operators sign in and lose their sessions. The tests of a dialect share one app, one publisher
 * and one operator token, so posts and the moved clock carry over from test to test. Tests that
 * decide a post publish their own and refer to it by id. Operators who get locked or disabled are
 * separate accounts, which keeps the shared operator usable. The sign-in tests move the app's
 * clock to get past a delay or a lock instead of really waiting.
 */
import { apiUrls, reviewPaths, type PendingPostsAnswer, type PostListAnswer, type UserInfo } from '@tevrano/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createOperator, setOperatorDisabled } from '../src/admin/operators'
import { OPERATOR_PASSWORD, signInOperator } from './support/operators'
import { operatorToken, publish, review, seedTestCategories } from './support/postFixtures'
import { dialects, startTestApp, type TestApp } from './support/testApp'

for (const dialect of dialects) {
  describe(`${dialect}: review`, () => {
    let t: TestApp
    let alice: UserInfo
    let operator: string
    // Reads the first page of one area's home feed without a token, as a signed-out visitor would
    // see it.
    const feedIds = async () => (await t.post<PostListAnswer>(apiUrls.consulte.postNewproduct, { area_name: '寿光市', is_home: 1, page: 1 })).data.data.map((post) => post.id)

    beforeAll(async () => {
      t = await startTestApp(dialect)
      // The categories are set up before a post is published or an operator signed in, and the
      // tests below rely on all three being ready.
      await seedTestCategories(t)
      alice = await t.register('13700000001')
      operator = await operatorToken(t)
    })
    afterAll(() => t.close())

    it('lists waiting posts oldest first with their phone, and an approved one reaches the feed', async () => {
      const first = await publish(t, alice.user_token, alice.id, { title: '先交的' })
      // One second between the posts gives them different times, so oldest first has one right
      // order.
      t.advance(1000)
      const second = await publish(t, alice.user_token, alice.id, { title: '后交的' })
      const pending = await review<PendingPostsAnswer>(t, reviewPaths.pending, { page: 1 }, operator)
      // The phone shown is the one given on the post, not the number the publisher registered
      // with.
      expect(pending.data.data.map((post) => [post.id, post.mobile, post.status])).toEqual([[first, '13912345678', 0], [second, '13912345678', 0]])
      expect(await review(t, reviewPaths.approve, { id: first }, operator)).toEqual({ code: 1, msg: '已通过', data: { id: first, status: 1 } })
      expect(await feedIds()).toContain(first)
      // Approval takes the first post out of the waiting list. This request names no page and
      // still gets the list.
      expect((await review<PendingPostsAnswer>(t, reviewPaths.pending, {}, operator)).data.data.map((post) => post.id)).toEqual([second])
    })

    it('keeps a rejected post off the feed and shows the publisher the reason', async () => {
      const id = await publish(t, alice.user_token, alice.id, { title: '违规的' })
      // Two spaces count as no reason, and 101 characters are one over the limit. Neither refusal
      // may change the post, as the valid rejection that follows still has to succeed on the same
      // id.
      expect(await review(t, reviewPaths.reject, { id, reason: '  ' }, operator)).toEqual({ code: 0, msg: '请填写驳回原因', data: null })
      expect((await review(t, reviewPaths.reject, { id, reason: '因'.repeat(101) }, operator)).msg).toBe('驳回原因不能超过100个字')
      expect((await review(t, reviewPaths.reject, { id, reason: '联系电话无法接通' }, operator)).data).toEqual({ id, status: 2 })
      expect(await feedIds()).not.toContain(id)
      const failed = await t.post<PostListAnswer>(apiUrls.invitation.invitationList, { page: 1, status: 2, user_id: alice.id }, alice.user_token)
      expect(failed.data.data.map((post) => [post.id, post.audit_reason])).toEqual([[id, '联系电话无法接通']])
    })

    it('decides a post once, even when two operators decide it at the same moment', async () => {
      const second = await operatorToken(t, 'reviewer2')
      const id = await publish(t, alice.user_token, alice.id)
      // Five approvals and five rejections start together. Which one wins is left open, so the
      // checks count one success and require the same message from the other nine.
      const answers = await Promise.all([
        ...Array.from({ length: 5 }, () => review(t, reviewPaths.approve, { id }, operator)),
        ...Array.from({ length: 5 }, () => review(t, reviewPaths.reject, { id, reason: '重复' }, second)),
      ])
      expect(answers.filter((answer) => answer.code === 1)).toHaveLength(1)
      expect(answers.filter((answer) => answer.code !== 1).every((answer) => answer.msg === '该信息已审核')).toBe(true)
      // An unknown id gets a message of its own, distinct from that of a post already decided.
      expect((await review(t, reviewPaths.approve, { id: 987654 }, operator)).msg).toBe('信息不存在或已删除')
    })

    it('opens the review endpoints to operator sessions only, and the app to app sessions only', async () => {
      // One body with id and reason serves all four paths. Each path is tried with an app token
      // and with none, and both give -201.
      for (const path of [reviewPaths.pending, reviewPaths.approve, reviewPaths.reject, reviewPaths.logout]) {
        expect((await review(t, path, { id: 1, reason: 'x' }, alice.user_token)).code).toBe(-201)
        expect((await review(t, path, { id: 1, reason: 'x' })).code).toBe(-201)
      }
      // The reverse case: a valid operator token is worth nothing at an app endpoint.
      expect((await t.post(apiUrls.userinfo.getUserInfo, { user_id: '' }, operator)).code).toBe(-201)
    })

    it('ends an operator\'s sessions on logout and when the operator is disabled', async () => {
      const token = await signInOperator(t, 'leaver', 'reviewer')
      expect((await review(t, reviewPaths.logout, {}, token)).code).toBe(1)
      expect((await review(t, reviewPaths.pending, {}, token)).code).toBe(-201)
      // A new session is opened before the account is disabled, so the next check shows that
      // disabling ends a running session and does not merely stop new ones.
      const again = await signInOperator(t, 'leaver')
      await setOperatorDisabled(t.db, { login: 'leaver' }, true)
      expect((await review(t, reviewPaths.pending, {}, again)).code).toBe(-201)
      // The right password of a disabled operator gets the same words as a wrong one, so the
      // answer does not reveal the state of the account.
      expect((await review(t, reviewPaths.login, { login: 'leaver', password: OPERATOR_PASSWORD })).msg).toBe('账号或密码错误')
    })

    it('locks only the address that guessed; the operator signs in from another; guesses from many addresses slow the account, never lock it', async () => {
      await createOperator(t.db, { login: 'owner', password: 'owner-pass-123', name: '本人', role: 'reviewer' }, t.now())
      // Sets the sender's address for each attempt, because wrong guesses are counted per address
      // and account.
      const from = async (address: string, password: string) =>
        (await t.app.inject({ method: 'POST', url: reviewPaths.login, remoteAddress: address, payload: { login: 'owner', password } })).json() as { code: number; msg: string }
      // Five wrong guesses lock this pair of address and account. After that even the right
      // password is refused from here, while the next address still gets in.
      for (let n = 0; n < 5; n += 1) await from('10.2.0.1', 'wrong-guess-000')
      expect((await from('10.2.0.1', 'owner-pass-123')).msg).toBe('密码错误次数过多，请稍后再试')
      expect(await from('10.2.0.2', 'owner-pass-123')).toMatchObject({ code: 1 })
      // Four wrong guesses each from many addresses: no pair locks, but the account as a whole slows down.
      for (let address = 10; address < 15; address += 1) for (let n = 0; n < 4; n += 1) await from(`10.2.1.${address}`, 'wrong-guess-000')
      // This address has made one wrong guess, far from the five that lock a pair. That the right
      // password must wait on the next line therefore comes from the guesses against the account
      // as a whole: five other addresses with four each make twenty.
      expect((await from('10.2.0.3', 'wrong-guess-000')).msg).toBe('账号或密码错误')
      expect((await from('10.2.0.3', 'owner-pass-123')).msg).toBe('请稍后再试')
      // Five seconds are enough for the slowdown to pass, which tells it apart from the lock,
      // tested below with a step of sixteen minutes.
      t.advance(5000)
      expect(await from('10.2.0.3', 'owner-pass-123')).toMatchObject({ code: 1 })
    }, 60_000)

    it('locks an operator after five wrong passwords, however many are sent at once', async () => {
      await createOperator(t.db, { login: 'target', password: 'target-pass-123', name: '被猜的', role: 'reviewer' }, t.now())
      // All twenty start before an answer is in, so a count that is read first and written later
      // would let too many through. At most five may be told that the password was wrong; the rest
      // must be turned away with another message.
      const answers = await Promise.all(Array.from({ length: 20 }, () => review(t, reviewPaths.login, { login: 'target', password: 'wrong-guess-000' })))
      expect(answers.every((answer) => answer.code === 0)).toBe(true)
      expect(answers.filter((answer) => answer.msg === '账号或密码错误').length).toBeLessThanOrEqual(5)
      // The right password is tried while the lock holds, to show that it does not lift the lock.
      expect((await review(t, reviewPaths.login, { login: 'target', password: 'target-pass-123' })).msg).toBe('密码错误次数过多，请稍后再试')
      t.advance(16 * 60_000)
      // After sixteen minutes the password is accepted again. Code 1 is not yet a finished
      // sign-in: the step says that setup is still required.
      expect(await review(t, reviewPaths.login, { login: 'target', password: 'target-pass-123' })).toMatchObject({ code: 1, data: { step: 'setup_required' } })
    })
  })
}
