/*
 * Checks in each dialect how verification codes are sent, limited, used up and allowed to expire.
 * The tests of the first group share one server, two registered numbers and a clock that is moved
 * by hand, so a test that sends a code has to mind the one-minute wait left by those before it.
 * The second group runs a production server without that wait and with low daily caps; its two
 * tests depend on their order, because the code sent in the first counts in the second.
 */
import { apiUrls, type LoginAnswer } from '@tevrano/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { refusal } from './support/envelopes'
import { dialects, startTestApp, type TestApp } from './support/testApp'


for (const dialect of dialects) {
  describe(`${dialect}: verification codes`, () => {
    let t: TestApp
    let token: string
    beforeAll(async () => {
      t = await startTestApp(dialect)
      // Only the first user's token is kept. The second number is registered so that there is one
      // that belongs to somebody else.
      token = (await t.register('13600000001')).user_token
      await t.register('13600000002')
    })
    afterAll(() => t.close())

    it('sends a six-digit code and answers 发送成功', async () => {
      const answer = await t.post(apiUrls.GetVerifyCode, { is_test: 0, mobile: '13600000001', type: '3' })
      expect(answer).toEqual({ code: 1, msg: '发送成功', data: null })
      expect(t.latestCode('13600000001')).toMatch(/^\d{6}$/)
      // Moves the clock on by the minute in which another code of this type to this number would
      // be refused.
      t.advance(60_000)
    })

    // The number ending in 99 is not registered, and the one ending in 02 belongs to the second
    // user. Rows marked own are sent with the first user's token, because types 4, 5 and 6 are
    // judged against the account that is signed in.
    it.each([
      ['1', '13600000001', undefined, '该手机号已注册'],
      ['2', '13600000099', undefined, '该手机号未注册'],
      ['3', '13600000099', undefined, '该手机号未注册'],
      ['4', '13600000002', 'own', '手机号与绑定手机号不一致'],
      ['6', '13600000002', 'own', '手机号与绑定手机号不一致'],
      ['5', '13600000002', 'own', '该手机号已绑定其他账号'],
    ])('refuses type %s to %s', async (type, mobile, session, msg) => {
      // The body also carries an arbitrary user_id. The expected answers follow the session and
      // the number, so that field must not decide anything.
      const answer = await t.post(apiUrls.GetVerifyCode, { mobile, type, user_id: 999 }, session ? token : undefined)
      expect(answer).toEqual(refusal(msg))
    })

    it.each(['4', '6'])('asks for a session for type %s', async (type) => {
      expect((await t.post(apiUrls.GetVerifyCode, { mobile: '13600000001', type })).code).toBe(-201)
    })

    it('sends type 4 to the bound number of the signed-in user', async () => {
      expect((await t.post(apiUrls.GetVerifyCode, { mobile: '13600000001', type: '4' }, token)).code).toBe(1)
    })

    it('refuses a second code of one type to one number within a minute, but not of another type', async () => {
      // Type 2 is sent, refused when repeated at once, and accepted again after 61 seconds. The
      // type 3 request in between goes through because the wait is kept per number and type.
      expect((await t.post(apiUrls.GetVerifyCode, { mobile: '13600000002', type: '2' })).code).toBe(1)
      expect(await t.post(apiUrls.GetVerifyCode, { mobile: '13600000002', type: '2' })).toEqual(refusal('验证码发送太频繁，请稍后再试'))
      expect((await t.post(apiUrls.GetVerifyCode, { mobile: '13600000002', type: '3' })).code).toBe(1)
      t.advance(61_000)
      expect((await t.post(apiUrls.GetVerifyCode, { mobile: '13600000002', type: '2' })).code).toBe(1)
      // Leaves the wait behind, as the following tests ask for codes to the same number.
      t.advance(61_000)
    })

    it('ends a code after five wrong tries, even for the right code afterwards', async () => {
      const code = await t.sendCode('13600000002', '3')
      // The drawn code may happen to be 000000, so the wrong one is picked to differ from it.
      const wrong = code === '000000' ? '111111' : '000000'
      for (let i = 0; i < 5; i++) expect(await t.post(apiUrls.login.userMobileLogin, { mobile: '13600000002', code: wrong })).toEqual(refusal('验证码错误'))
      // The message changes from a wrong code to one that is no longer valid, which shows that the
      // tries used the code up.
      expect(await t.post(apiUrls.login.userMobileLogin, { mobile: '13600000002', code })).toEqual(refusal('验证码已失效，请重新获取'))
    })

    it('accepts the right code after four wrong tries', async () => {
      const code = await t.sendCode('13600000002', '3')
      const wrong = code === '000000' ? '111111' : '000000'
      // Four is the last count that leaves the code usable; together with the test above this
      // fixes the limit at exactly five.
      for (let i = 0; i < 4; i++) await t.post(apiUrls.login.userMobileLogin, { mobile: '13600000002', code: wrong })
      expect((await t.post<LoginAnswer>(apiUrls.login.userMobileLogin, { mobile: '13600000002', code })).code).toBe(1)
    })

    it('lets a code expire after five minutes', async () => {
      const code = await t.sendCode('13600000002', '3')
      // Exactly five minutes, not a moment more: a code of that age is already refused.
      t.advance(5 * 60_000)
      expect(await t.post(apiUrls.login.userMobileLogin, { mobile: '13600000002', code })).toEqual(refusal('验证码已失效，请重新获取'))
    })

    it('counts only the newest code of a number and type', async () => {
      const first = await t.sendCode('13600000002', '3')
      const second = await t.sendCode('13600000002', '3')
      // Two codes can turn out equal, and then the first would rightly be accepted, so this check
      // runs only when they differ.
      if (first !== second) expect((await t.post(apiUrls.login.userMobileLogin, { mobile: '13600000002', code: first })).code).toBe(0)
      expect((await t.post(apiUrls.login.userMobileLogin, { mobile: '13600000002', code: second })).code).toBe(1)
    })

    it('answers the code itself for is_test on a development server', async () => {
      t.advance(61_000)
      const answer = await t.post<{ code: string }>(apiUrls.GetVerifyCode, { is_test: 1, mobile: '13600000002', type: '3' })
      // The answer must hold the very code that was sent, so it is compared with the latest one
      // the test server recorded for the number.
      expect(answer.data).toEqual({ code: t.latestCode('13600000002') })
    })

    it('keeps the code out of the answer for another machine', async () => {
      t.advance(61_000)
      // Uses inject directly because the remote address has to be set. Apart from that the request
      // matches the one above, so the address alone keeps the code out of the answer.
      const answer = await t.app.inject({ method: 'POST', url: `/api/${apiUrls.GetVerifyCode}`, payload: { is_test: 1, mobile: '13600000002', type: '3' }, remoteAddress: '192.168.1.20' })
      expect(answer.json()).toEqual({ code: 1, msg: '发送成功', data: null })
    })
  })

  describe(`${dialect}: verification code limits`, () => {
    let t: TestApp
    beforeAll(async () => {
      // A wait of 0 seconds lets requests follow each other at once, so only the daily caps of 2
      // per number and 3 per address can refuse them.
      t = await startTestApp(dialect, { NODE_ENV: 'production', TEVRANO_SMS_DAILY_PER_NUMBER: '2', TEVRANO_SMS_DAILY_PER_ADDRESS: '3', TEVRANO_SMS_COOLDOWN_SECONDS: '0' })
    })
    afterAll(() => t.close())

    it('ignores is_test unless the development stand-in runs', async () => {
      // This code counts for the next test: it is the first of the day for both its number and the
      // address.
      expect(await t.post(apiUrls.GetVerifyCode, { is_test: 1, mobile: '13600000011', type: '1' })).toEqual({ code: 1, msg: '发送成功', data: null })
    })

    it('caps the codes per number and then per client address within a day', async () => {
      // The second code to this number is the last one its cap allows, and the third is refused.
      // The next number then takes the third place of the address, so the refused request was not
      // counted there. A further number is fresh but meets the address cap, which has its own
      // message.
      expect((await t.post(apiUrls.GetVerifyCode, { mobile: '13600000011', type: '1' })).code).toBe(1)
      expect(await t.post(apiUrls.GetVerifyCode, { mobile: '13600000011', type: '1' })).toEqual(refusal('该手机号今日获取验证码次数已达上限'))
      expect((await t.post(apiUrls.GetVerifyCode, { mobile: '13600000012', type: '1' })).code).toBe(1)
      expect(await t.post(apiUrls.GetVerifyCode, { mobile: '13600000013', type: '1' })).toEqual(refusal('今日获取验证码次数已达上限'))
      // One second beyond 24 hours, after which both caps have room again.
      t.advance(24 * 3600_000 + 1000)
      expect((await t.post(apiUrls.GetVerifyCode, { mobile: '13600000011', type: '1' })).code).toBe(1)
    })
  })
}
