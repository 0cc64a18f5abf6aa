/*
 * Tests what holds when many requests arrive at once or carry odd values: a task queue with a
 * bounded waiting line, a cap on password logins per address, ids out of range, and a client key
 * that makes repeated publishes file one post. The queue is tested alone, without an app. The
 * other tests run once per dialect on a shared app, whose categories are seeded first because the
 * publishes need them.
 */
import { apiUrls, type EndInvitationAnswer, type Envelope } from '@tevrano/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { limitConcurrency, QueueFull } from '../src/common/concurrency'
import { inParallel, tally } from './support/envelopes'
import { postBody, seedTestCategories } from './support/postFixtures'
import { dialects, startTestApp, type TestApp } from './support/testApp'

const PER_ADDRESS = 5

describe('the hashing queue', () => {
  it('refuses at once a task that would wait behind the bound, and runs the rest in turn', async () => {
    // One task runs and two may wait, so the fourth call is the first to be refused.
    const limit = limitConcurrency(1, { maxWaiting: 2 })
    const gates: (() => void)[] = []
    // A task adds its release function to gates only when it starts, and stays pending until the
    // test calls it.
    const task = () => limit(() => new Promise<string>((resolve) => gates.push(() => resolve('done'))))
    const running = [task(), task(), task()]
    await expect(task()).rejects.toBeInstanceOf(QueueFull)
    for (let n = 0; n < 3; n += 1) {
      // Gives the queue a turn of the event loop to start the next task. Without it gates could
      // still be empty, the optional call would do nothing, and Promise.all would wait forever.
      await new Promise((resolve) => setTimeout(resolve, 0))
      gates.shift()?.()
    }
    expect(await Promise.all(running)).toEqual(['done', 'done', 'done'])
    // Once drained, the queue must take new work: neither the refusal nor the finished tasks may
    // keep a place.
    const later = task()
    await new Promise((resolve) => setTimeout(resolve, 0))
    gates.shift()?.()
    expect(await later).toBe('done')
  })
})

for (const dialect of dialects) {
  describe(`${dialect}: password logins from one address, numbers out of range, a publish sent twice`, () => {
    let t: TestApp
    beforeAll(async () => {
      t = await startTestApp(dialect, { TEVRANO_LOGIN_TRIES_PER_ADDRESS: String(PER_ADDRESS) })
      await seedTestCategories(t)
    })
    afterAll(() => t.close())

    const loginFrom = async (address: string, mobile: string, password: string) =>
      (await t.app.inject({ method: 'POST', url: `/api${apiUrls.login.userNameLogin}`, remoteAddress: address, payload: { mobile, password } })).json() as Envelope<unknown>

    it(`lets one address try ${PER_ADDRESS} password logins a window, known numbers or not, however many arrive at once; other addresses go on`, async () => {
      await t.register('13920000001', 'right123')
      let n = 0
      // n alternates between an unknown and a registered number. Both draw on the same five tries
      // of the address, so 35 of the 40 requests are refused.
      const answers = await inParallel(40, () => loginFrom('10.1.0.1', n++ % 2 ? '13920000001' : '13920000099', 'wrong123'))
      expect(tally(answers)).toEqual({ '手机号或密码错误': PER_ADDRESS, '请稍后再试': 40 - PER_ADDRESS })
      expect((await loginFrom('10.1.0.2', '13920000001', 'right123')).code).toBe(1)
      t.advance(t.settings.loginAddressWindowMinutes * 60_000)
      expect((await loginFrom('10.1.0.1', '13920000001', 'right123')).code).toBe(1)
    })

    // Both ids are 2^31, one more than a signed 32-bit integer can hold. They must end in an
    // ordinary refusal with its own message.
    it.each([
      [{ type_id: 2_147_483_648 }, '请选择分类'],
      [{ img_url: '2147483648' }, '图片不存在，请重新上传'],
    ])('refuses a publish naming %j', async (fields, msg) => {
      const user = await t.register(`1393000${String(Math.floor(Math.random() * 10000)).padStart(4, '0')}`)
      // The fields under test are spread last, so they replace the valid ones from postBody.
      const answer = await t.post(apiUrls.invitation.endInvitation, { ...(await postBody(t, user.id)), ...fields }, user.user_token)
      expect(answer).toMatchObject({ code: 0, msg })
    })

    it('files one post for 200 parallel publishes with one client key, answering each with it; another key files another', async () => {
      const user = await t.register('13940000001')
      const body = { ...(await postBody(t, user.id)), client_key: 'draft-7f3a9c21' }
      const answers = await inParallel(200, () => t.post<EndInvitationAnswer>(apiUrls.invitation.endInvitation, body, user.user_token))
      const ids = new Set(answers.map((answer) => answer.data?.id))
      // The repeats count as successes too: each gets the id of the one stored post, so a client
      // may send again after a lost answer.
      expect(answers.every((answer) => answer.code === 1)).toBe(true)
      expect(ids.size).toBe(1)
      const posts = await t.db.selectFrom('posts').select('id').where('user_id', '=', user.id).execute()
      expect(posts.map((post) => post.id)).toEqual([...ids])
      // Another post under another key (the same text again would be refused as a repeat).
      const other = await t.post<EndInvitationAnswer>(apiUrls.invitation.endInvitation, { ...body, content: '另一台，价格另议', client_key: 'draft-00000002' }, user.user_token)
      expect(other.data.id).not.toBe([...ids][0])
      expect(await t.post(apiUrls.invitation.endInvitation, { ...body, client_key: 'bad key!' }, user.user_token)).toMatchObject({ code: 0, msg: '请求标识格式不正确' })
    })
  })
}
