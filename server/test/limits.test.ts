/*
 * Fires parallel requests at a test app and tallies the answers by message, to show that the
 * limits on passwords, SMS codes, phone changes, WeChat bindings and sessions hold to the exact
 * number. The suite runs once per dialect, with one app, database and clock shared by the tests of
 * that dialect. Each test therefore uses mobile numbers of its own, and a clock moved by t.advance
 * stays moved for the tests after it.
 */
import { apiUrls, type IsSetAnswer, type LoginAnswer, type UserInfo } from '@tevrano/protocol'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startSession } from '../src/accounts/sessions'
import { inParallel, refusal, tally } from './support/envelopes'
import { dialects, startTestApp, type TestApp } from './support/testApp'

const MAX = 5
const LOCKED = '密码错误次数过多，请稍后再试'

// Every limit is fired at in parallel, as an attacker would: the counts must hold exactly.
for (const dialect of dialects) {
  describe(`${dialect}: limits under parallel requests`, () => {
    let t: TestApp
    beforeAll(async () => {
      // Settings go in as strings, like environment variables. The SMS cooldown of 60 seconds is
      // the one that the SMS test below steps over with 61_000 ms.
      t = await startTestApp(dialect, { TEVRANO_LOGIN_MAX_FAILURES: String(MAX), TEVRANO_PAY_PASSWORD_MAX_FAILURES: String(MAX), TEVRANO_SMS_COOLDOWN_SECONDS: '60' })
    })
    afterAll(() => t.close())

    const login = (mobile: string, password: string) => t.post<LoginAnswer>(apiUrls.login.userNameLogin, { mobile, password })
    const lockedUntil = async (id: number) => (await t.db.selectFrom('users').select(['login_locked_until', 'pay_password_locked_until']).where('id', '=', id).executeTakeFirstOrThrow())

    it('locks the password login from an address after exactly the limit of 200 parallel wrong guesses, and then refuses the right one there', async () => {
      const user = await t.register('13910000001', 'right123')
      const answers = await inParallel(200, () => login('13910000001', 'wrong123'))
      // The failure that reaches the limit already gets the lock message. With a limit of 5, four
      // answers name a wrong password and the other 196 report the lock.
      expect(tally(answers)).toEqual({ 手机号或密码错误: MAX - 1, [LOCKED]: 200 - (MAX - 1) })
      // The lock holds this address out of the account; the owner elsewhere is not locked out.
      const pair = await t.db.selectFrom('login_pairs').select('locked_until').where('scope', '=', 'user').where('subject_id', '=', user.id).executeTakeFirstOrThrow()
      expect(pair.locked_until).toBeGreaterThan(t.now())
      expect(await login('13910000001', 'right123')).toEqual(refusal(LOCKED))
      // app.inject is called directly because this request needs another remote address; the /api
      // prefix must then be written out.
      const elsewhere = await t.app.inject({ method: 'POST', url: `/api${apiUrls.login.userNameLogin}`, remoteAddress: '10.3.0.1', payload: { mobile: '13910000001', password: 'right123' } })
      expect(elsewhere.json()).toMatchObject({ code: 1 })
      // One second past the lock time the first address gets in again with the right password.
      t.advance(t.settings.loginLockMinutes * 60_000 + 1000)
      expect((await login('13910000001', 'right123')).code).toBe(1)
    })

    it('locks the old-password check of a password change like the login', async () => {
      const user = await t.register('13910000002', 'right123')
      // security_code carries the old password in this call, not a code sent by SMS.
      const change = (old: string) => t.post(apiUrls.login.forgetPasswordCode, { security_code: old, password: 'new12345', password_code: 'new12345' }, user.user_token)
      const answers = await inParallel(150, () => change('wrong123'))
      expect(tally(answers)).toEqual({ 旧密码错误: MAX - 1, [LOCKED]: 150 - (MAX - 1) })
      expect(await change('right123')).toEqual(refusal(LOCKED))
      // Failures in the password change lock the login too, so guesses can't be spread over the
      // two routes to get more tries.
      expect(await login('13910000002', 'right123')).toEqual(refusal(LOCKED))
    })

    it('clears the count of wrong passwords after a right one', async () => {
      await t.register('13910000003', 'right123')
      // Three rounds of four wrong guesses make twelve failures, far over the limit of five. They
      // stay without a lock only if the right login that ends each round sets the count back to
      // zero.
      for (let round = 0; round < 3; round++) {
        for (let i = 0; i < MAX - 1; i++) expect(await login('13910000003', 'wrong123')).toEqual(refusal('手机号或密码错误'))
        expect((await login('13910000003', 'right123')).code).toBe(1)
      }
    })

    // Registers a user and sets a first pay password, which needs no earlier check. Replacing one
    // does, as the refusals further down show.
    const withPayPassword = async (mobile: string): Promise<UserInfo> => {
      const user = await t.register(mobile)
      expect((await t.post(apiUrls.userinfo.SettingPayPwd, { pay_password: '123456' }, user.user_token)).code).toBe(1)
      return user
    }
    const checkPay = (user: UserInfo, pay_password: string) => t.post(apiUrls.userinfo.checkPayPassword, { pay_password }, user.user_token)

    it('locks the pay password at the limit of 200 parallel guesses; the right one at place 61 fails', async () => {
      const user = await withPayPassword('13910000004')
      // Index 60 is the 61st request and the only one with the right password. It has to fail
      // because the lock must already stand by then; a count that lags behind parallel requests
      // would let it through.
      const answers = await inParallel(200, (index) => checkPay(user, index === 60 ? '123456' : '000000'))
      const counts = tally(answers)
      expect(counts['验证成功']).toBeUndefined()
      // The message names the tries left, so wrong answers can fall under several keys of the
      // tally. They are summed before being compared with the limit.
      const wrongAndCounted = Object.entries(counts).filter(([msg]) => msg.startsWith('支付密码错误，还可尝试'))
      expect(wrongAndCounted.reduce((sum, [, n]) => sum + n, 0)).toBe(MAX - 1)
      // These 196 include the request with the right password, which is answered like the others
      // once the lock stands.
      expect(counts['支付密码错误次数过多，请30分钟后再试']).toBe(200 - (MAX - 1))
      expect((await lockedUntil(user.id)).pay_password_locked_until).toBeGreaterThan(t.now())
      expect((await checkPay(user, '123456')).code).toBe(0)
      // The lock also guards the change that a passed check would allow.
      expect(await t.post(apiUrls.userinfo.SettingPayPwd, { pay_password: '654321', new_pay_password: '654321' }, user.user_token)).toEqual(refusal('请先验证原支付密码'))
    })

    it('sets a first pay password once, whatever parallel first settings arrive', async () => {
      const user = await t.register('13910000010')
      // Each request sends a different password, 100000 to 100019, so the index of the one
      // successful answer tells which password must have been stored.
      const answers = await inParallel(20, (i) => t.post(apiUrls.userinfo.SettingPayPwd, { pay_password: String(100000 + i) }, user.user_token))
      expect(tally(answers)).toEqual({ 支付密码设置成功: 1, 请先验证原支付密码: 19 })
      const winner = answers.findIndex((answer) => answer.code === 1)
      expect((await checkPay(user, String(100000 + winner))).code).toBe(1)
    })

    it('clears the count of wrong pay passwords after a right one', async () => {
      const user = await withPayPassword('13910000005')
      for (let round = 0; round < 3; round++) {
        // For i from 1 to 4 the answers count down 4, 3, 2, 1 tries left. Each round starts at 4
        // again, which shows that the right password cleared the count.
        for (let i = 1; i < MAX; i++) expect(await checkPay(user, '000000')).toEqual(refusal(`支付密码错误，还可尝试${MAX - i}次`))
        expect((await checkPay(user, '123456')).code).toBe(1)
      }
    })

    it('sends one SMS for 50 parallel code requests to one number', async () => {
      await t.register('13910000006')
      // Registering leaves a fresh code for this number. Without moving past the cooldown, the
      // first of the 50 requests could be refused as too frequent as well.
      t.advance(61_000)
      // The spy still calls the real sendCode and only counts, so the test sees messages handed to
      // the provider and not just the answers.
      const send = vi.spyOn(t.app.ctx.sms, 'sendCode')
      try {
        const answers = await inParallel(50, () => t.post(apiUrls.GetVerifyCode, { mobile: '13910000006', type: '3' }))
        expect(tally(answers)).toEqual({ 发送成功: 1, '验证码发送太频繁，请稍后再试': 49 })
        expect(send).toHaveBeenCalledTimes(1)
      } finally {
        // The app is shared by the later tests, so the spy must come off even when an expectation
        // above throws.
        send.mockRestore()
      }
    })

    it('counts exactly the allowed tries of 200 parallel wrong codes', async () => {
      await t.register('13910000007')
      const code = await t.sendCode('13910000007', '3')
      // Keeps the guess wrong even if the code that was sent happens to be 000000.
      const wrong = code === '000000' ? '111111' : '000000'
      const answers = await inParallel(200, () => t.post(apiUrls.login.userMobileLogin, { mobile: '13910000007', code: wrong }))
      expect(tally(answers)).toEqual({ 验证码错误: t.settings.sms.maxAttempts, '验证码已失效，请重新获取': 200 - t.settings.sms.maxAttempts })
      const row = await t.db.selectFrom('sms_codes').select('attempts').where('mobile', '=', '13910000007').where('type', '=', '3').executeTakeFirstOrThrow()
      // The stored counter stops at the limit instead of growing with the refused requests. After
      // that even the right code is turned down.
      expect(row.attempts).toBe(t.settings.sms.maxAttempts)
      expect(await t.post(apiUrls.login.userMobileLogin, { mobile: '13910000007', code })).toEqual(refusal('验证码已失效，请重新获取'))
    })

    it('lets one phone check change the phone once, even for parallel changes to several numbers', async () => {
      const user = await t.register('13910000008')
      // A code of type 4 goes to the present number and proves that the user holds it; codes of
      // type 5 go to the new numbers.
      const checked = await t.sendCode('13910000008', '4', user.user_token)
      expect((await t.post(apiUrls.login.checkVerifyCode, { mobile: '13910000008', code: checked, type: 4 }, user.user_token)).code).toBe(1)
      const targets = ['13910000018', '13910000028', '13910000048', '13910000058', '13910000068']
      const codes: string[] = []
      // The codes are fetched one by one before the race, so every change brings a right code for
      // its own number and the five compete only for the single phone check.
      for (const target of targets) codes.push(await t.sendCode(target, '5', user.user_token))
      const answers = await inParallel(targets.length, (i) => t.post(apiUrls.my.changeBuildPhone, { mobile: targets[i], code: codes[i], step: 2 }, user.user_token))
      expect(answers.filter((answer) => answer.code === 1)).toHaveLength(1)
      const bound = (await t.post<IsSetAnswer>(apiUrls.userinfo.isSet, {}, user.user_token)).data.mobile
      // Which of the five wins is left open; the bound number only has to be one of them.
      expect(targets).toContain(bound)
      // The check is spent: another change needs another check.
      const third = await t.sendCode('13910000038', '5', user.user_token)
      expect(await t.post(apiUrls.my.changeBuildPhone, { mobile: '13910000038', code: third, step: 2 }, user.user_token)).toEqual(refusal('请先验证原手机号'))
    })

    it('binds one WeChat identity to one number when two bindings race, and tells the other to try again', async () => {
      const grant = t.wechat.authorize({})
      const numbers = ['13910000011', '13910000012']
      const codes = [await t.sendCode(numbers[0], '5'), await t.sendCode(numbers[1], '5')]
      const answers = await inParallel(2, (i) =>
        t.post(apiUrls.login.bindWechatAccount, { unionId: grant.unionid, openId: grant.openid, access_token: grant.access_token, mobile: numbers[i], code: codes[i], password: 'wx123456' }),
      )
      // Sorting makes the check independent of which binding wins the race.
      expect(answers.map((answer) => answer.code).sort()).toEqual([0, 1])
      expect(answers.find((answer) => answer.code === 0)?.msg).toBe('提交冲突，请重试')
      const bound = await t.db.selectFrom('users').select('mobile').where('wx_unionid', '=', grant.unionid).execute()
      expect(bound).toHaveLength(1)
    })

    it('keeps at most the allowed live sessions per user through parallel logins, ending the oldest', async () => {
      // Registering already opens a session, the oldest one here, so it has to be gone after 30
      // more have started.
      const first = await t.register('13910000009', 'right123')
      // Sessions started at once, as parallel logins start them once their password is checked.
      const tokens = await inParallel(30, () => startSession(t.db, first.id, { now: t.now(), sessionDays: t.settings.sessionDays, sessionsPerUser: t.settings.sessionsPerUser }))
      const live = await t.db.selectFrom('sessions').select('token_hash').where('user_id', '=', first.id).execute()
      expect(live).toHaveLength(t.settings.sessionsPerUser)
      expect((await t.post(apiUrls.userinfo.isSet, {}, first.user_token)).code).toBe(-201)
      // This login takes one of the allowed places itself. Of the 30 parallel tokens, one fewer
      // than the limit is therefore still alive in the count below.
      const newest = await login('13910000009', 'right123')
      expect((await t.post(apiUrls.userinfo.isSet, {}, newest.data.userinfo.user_token)).code).toBe(1)
      const alive = await inParallel(tokens.length, (i) => t.post(apiUrls.userinfo.isSet, {}, tokens[i]))
      expect(alive.filter((answer) => answer.code === 1)).toHaveLength(t.settings.sessionsPerUser - 1)
    })
  })
}
