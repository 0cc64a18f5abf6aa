/*
 * Checks rules that hold across endpoints: which requests may write, which answers may be stored,
 * how long a session lives, whose address counts and what reaches the log. The main block shares
 * one app per dialect and gives each test its own phone number, so sessions and codes stay apart.
 * Tests that need other settings start another app, since settings are passed in at the start.
 * Where an address or a header matters, the tests inject raw requests instead of using the get and
 * post helpers. The log test runs once, on SQLite, with a stream that collects what is logged.
 */
import { Writable } from 'node:stream'
import { apiUrls, type LoginAnswer } from '@tevrano/protocol'
import { DAY_MS } from '../src/common/time'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { inParallel, refusal, tally } from './support/envelopes'
import { dialects, startTestApp, type TestApp } from './support/testApp'

const WRITE_BY_GET = refusal('该操作请使用POST提交')

for (const dialect of dialects) {
  describe(`${dialect}: reads and writes`, () => {
    let t: TestApp
    beforeAll(async () => {
      t = await startTestApp(dialect)
    })
    afterAll(() => t.close())

    it('refuses a write by GET and writes nothing', async () => {
      const user = await t.register('13920000001', 'right123')
      // The answer alone would not prove that nothing happened, so the next line uses the same
      // token again: it still works, and the session has outlived the logout by GET.
      expect(await t.get(apiUrls.my.logoutlfun, {}, user.user_token)).toEqual(WRITE_BY_GET)
      expect((await t.post(apiUrls.userinfo.isSet, {}, user.user_token)).code).toBe(1)
      // The ids are read before the attempt and compared after it. The password sent is the right
      // one, so the method is what stands in the way of a new session.
      const sessionsBefore = await t.db.selectFrom('sessions').select('id').where('user_id', '=', user.id).execute()
      expect(await t.get(apiUrls.login.userNameLogin, { mobile: '13920000001', password: 'right123' })).toEqual(WRITE_BY_GET)
      expect(await t.db.selectFrom('sessions').select('id').where('user_id', '=', user.id).execute()).toEqual(sessionsBefore)
      expect(await t.get(apiUrls.GetVerifyCode, { mobile: '13920000001', type: '3' })).toEqual(WRITE_BY_GET)
      // The query is narrowed to the number and type asked for just above, so codes of other types
      // cannot disturb the empty result.
      expect(await t.db.selectFrom('sms_codes').select('id').where('mobile', '=', '13920000001').where('type', '=', '3').execute()).toEqual([])
    })

    it('answers a read by GET with the query as its fields', async () => {
      const user = await t.register('13920000002')
      expect(await t.get(apiUrls.userinfo.isSet, {}, user.user_token)).toMatchObject({ code: 1, data: { mobile: '13920000002' } })
      expect(await t.get(apiUrls.my.aboutUs, { category_id: 'user_agreement' })).toMatchObject({ code: 1 })
      // The message about the missing category shows that a GET passes the method rule and then
      // has its query checked like a body.
      expect(await t.get(apiUrls.my.aboutUs, {})).toEqual(refusal('请填写内容分类'))
    })

    it('marks answers that carry a token or personal data as not to be stored', async () => {
      await t.register('13920000003', 'right123')
      // The second address has a doubled slash on purpose: the header must be there even when the
      // path is not written in its plain form.
      for (const [url, payload] of [
        [`/api/${apiUrls.login.userNameLogin}`, { mobile: '13920000003', password: 'right123' }],
        [`/api//${apiUrls.login.isshowlogin}`, {}],
      ] as const) {
        const answer = await t.app.inject({ method: 'POST', url, payload })
        expect(answer.headers['cache-control']).toBe('no-store')
      }
    })

    it('signs out: the token ends on the server, the other sessions stay, and a second sign-out is no fault', async () => {
      const user = await t.register('13920000004', 'right123')
      // A second session of the same user, kept as a control: it must survive when the first one
      // is signed out.
      const other = (await t.post<LoginAnswer>(apiUrls.login.userNameLogin, { mobile: '13920000004', password: 'right123' })).data.userinfo.user_token
      expect(await t.post(apiUrls.login.signOut, {}, user.user_token)).toEqual({ code: 1, msg: '已退出登录', data: null })
      expect((await t.post(apiUrls.userinfo.isSet, {}, user.user_token)).code).toBe(-201)
      expect((await t.post(apiUrls.userinfo.isSet, {}, other)).code).toBe(1)
      // Signing out again with an ended token, or with no token as on the next line, answers code
      // 1 and not -201, so a client can repeat the call.
      expect((await t.post(apiUrls.login.signOut, {}, user.user_token)).code).toBe(1)
      expect((await t.post(apiUrls.login.signOut, {})).code).toBe(1)
    })

    it('keeps a session alive until the end of its lifetime, and not after', async () => {
      const user = await t.register('13920000005')
      const lifetime = t.settings.sessionDays * DAY_MS
      // The first check falls 60 seconds before the end of the lifetime, the second 120 seconds
      // later and so 60 seconds past it. The successful request in between does not extend the
      // session, or the second check would still answer 1.
      t.advance(lifetime - 60_000)
      expect((await t.post(apiUrls.userinfo.isSet, {}, user.user_token)).code).toBe(1)
      t.advance(120_000)
      expect((await t.post(apiUrls.userinfo.isSet, {}, user.user_token)).code).toBe(-201)
    })

    it('takes the session lifetime from its setting', async () => {
      // A separate app takes the two-day setting, and its clock is moved through its own handle.
      // The finally block closes it even when a check fails.
      const short = await startTestApp(dialect, { TEVRANO_SESSION_DAYS: '2' })
      try {
        const user = await short.register('13920000006')
        short.advance(2 * DAY_MS - 60_000)
        expect((await short.post(apiUrls.userinfo.isSet, {}, user.user_token)).code).toBe(1)
        short.advance(120_000)
        expect((await short.post(apiUrls.userinfo.isSet, {}, user.user_token)).code).toBe(-201)
      } finally {
        await short.close()
      }
    })
  })

  describe(`${dialect}: behind a proxy`, () => {
    let t: TestApp
    beforeAll(async () => {
      // Two codes a day per address is a limit that five requests can pass. The cooldown is zero,
      // so waiting time cannot be the reason for a refusal.
      t = await startTestApp(dialect, { NODE_ENV: 'production', TEVRANO_TRUST_PROXY: '1', TEVRANO_SMS_DAILY_PER_ADDRESS: '2', TEVRANO_SMS_COOLDOWN_SECONDS: '0' })
    })
    afterAll(() => t.close())

    // Every request comes from the same socket address, that of the proxy; the header is what
    // tells the clients apart.
    const sendVia = (mobile: string, forwardedFor: string) =>
      t.app.inject({ method: 'POST', url: `/api/${apiUrls.GetVerifyCode}`, payload: { mobile, type: '1' }, remoteAddress: '10.0.0.2', headers: { 'x-forwarded-for': forwardedFor } }).then((answer) => answer.json())

    it('counts codes per the address the proxy saw, whatever the client wrote before it', async () => {
      // The left entry of the header, which a client can write itself, differs in all five
      // requests, while the right one, added by the proxy, stays the same. Counting by the left
      // entry would let all five through; counting by the right gives two sent and three refused.
      const answers = await inParallel(5, (i) => sendVia(`1392100000${i}`, `203.0.113.${i + 1}, 198.51.100.7`))
      expect(tally(answers)).toEqual({ 发送成功: 2, 今日获取验证码次数已达上限: 3 })
      // A new right-hand entry starts its own count, so this request succeeds although the other
      // address has used up its two.
      expect((await sendVia('13921000009', '198.51.100.8')).code).toBe(1)
    })
  })

  describe(`${dialect}: development stand-ins from elsewhere`, () => {
    let t: TestApp
    beforeAll(async () => {
      // Proxy headers have to count here for the second row below, where the socket address is
      // this machine and the header alone names another host.
      t = await startTestApp(dialect, { TEVRANO_TRUST_PROXY: '1' })
    })
    afterAll(() => t.close())

    it.each([
      ['another host', '192.168.1.20', {}],
      ['another host through a proxy on this machine', '127.0.0.1', { 'x-forwarded-for': '192.168.1.20' }],
    ])('answers 未开放 to %s', async (_name, remoteAddress, headers) => {
      // The three addresses are tried one after another, and a payload goes along with the POST
      // alone.
      for (const [method, url] of [['GET', '/dev/sms/latest?mobile=13800000001'], ['GET', '/dev/wechat/enabled'], ['POST', '/dev/wechat/authorize']] as const) {
        const answer = await t.app.inject({ method, url, remoteAddress, headers, ...(method === 'POST' ? { payload: { unionid: 'someone' } } : {}) })
        expect(answer.json()).toEqual(refusal('未开放'))
      }
    })

    it('answers this machine', async () => {
      const answer = await t.app.inject({ method: 'POST', url: '/dev/wechat/authorize', remoteAddress: '127.0.0.1', payload: {} })
      expect(answer.json()).toMatchObject({ access_token: expect.any(String) })
    })
  })
}

describe('the request log', () => {
  it('names method and path, never the query or the body', async () => {
    let logged = ''
    const stream = new Writable({
      // The callback must be called after each chunk, since a Writable holds back later writes
      // until the current one is done.
      write(chunk, _encoding, done) {
        logged += String(chunk)
        done()
      },
    })
    const t = await startTestApp('sqlite')
    const { settings, db } = t
    // The same settings and database, with a logger at the most talkative level.
    const app = await buildApp({ settings, db, logger: { level: 'trace', stream } })
    try {
      // The same kind of secret is sent twice, once in the query and once in the body, because
      // each could reach the log by its own way.
      await app.inject({ method: 'GET', url: `/api/${apiUrls.login.userNameLogin}?mobile=13930000001&password=secret-in-query` })
      await app.inject({ method: 'POST', url: `/api/${apiUrls.login.userNameLogin}`, payload: { mobile: '13930000001', password: 'secret-in-body' } })
      // The path has to be found first: with an empty log the check for absent secrets would pass
      // and prove nothing.
      expect(logged).toContain(`/api/${apiUrls.login.userNameLogin}`)
      expect(logged).not.toMatch(/secret-in-query|secret-in-body|13930000001/)
    } finally {
      // Both apps share the database; the second close finds it closed already.
      await app.close()
      await t.close().catch(() => {})
    }
  })
})
