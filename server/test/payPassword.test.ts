/*
 * Drives the pay password through the HTTP routes of a running test app: first setting, checking,
 * lockout, and changing it by the old password or by phone. The whole set runs once for each
 * dialect, and the tests of one dialect share one app, one database and one clock that they move
 * forward. Each account therefore has a mobile number of its own, so failed tries and passed
 * checks of one test do not reach another.
 */
import { apiUrls, type IsSetAnswer, type UserInfo } from '@tevrano/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { inParallel, refusal, tally } from './support/envelopes'
import { dialects, startTestApp, type TestApp } from './support/testApp'


for (const dialect of dialects) {
  describe(`${dialect}: pay password`, () => {
    let t: TestApp
    beforeAll(async () => {
      t = await startTestApp(dialect)
    })
    afterAll(() => t.close())

    // Registers an account and sets its first pay password, which needs no earlier check. The
    // answer is asserted here, so a broken setup fails at this point and not later as a puzzling
    // refusal.
    const withPayPassword = async (mobile: string, payPassword = '123456'): Promise<UserInfo> => {
      const user = await t.register(mobile)
      expect(await t.post(apiUrls.userinfo.SettingPayPwd, { pay_password: payPassword }, user.user_token)).toEqual({ code: 1, msg: '支付密码设置成功', data: null })
      return user
    }
    // Returns the whole envelope, refusals included. A wrong password sent through here counts
    // towards the lock, so the number of calls in a test matters.
    const check = (user: UserInfo, pay_password: string, path: string = apiUrls.userinfo.checkPayPassword) => t.post(path, { pay_password }, user.user_token)

    it('sets a first pay password, stored as a hash, and reports it as set', async () => {
      const user = await withPayPassword('13200000001')
      expect((await t.post<IsSetAnswer>(apiUrls.userinfo.isSet, {}, user.user_token)).data.is_paypass).toBe(1)
      const row = await t.db.selectFrom('users').select('pay_password_hash').where('id', '=', user.id).executeTakeFirstOrThrow()
      expect(row.pay_password_hash).toMatch(/^scrypt\$/)
      expect(row.pay_password_hash).not.toContain('123456')
    })

    it.each([
      ['12345', '13200000011'],
      ['abcdef', '13200000012'],
      ['1234567', '13200000013'],
    ])('refuses %s as a pay password', async (value, mobile) => {
      const user = await t.register(mobile)
      expect(await t.post(apiUrls.userinfo.SettingPayPwd, { pay_password: value }, user.user_token)).toEqual(refusal('请输入6位数字支付密码'))
    })

    it.each([apiUrls.userinfo.checkPayPassword, apiUrls.my.verifyPassword])('checks the pay password through %s', async (path) => {
      // The wrong try below stays on the account, so each path gets its own: both must start from
      // five tries for the answer to say four are left.
      const user = await withPayPassword(path === apiUrls.my.verifyPassword ? '13200000002' : '13200000003')
      expect(await check(user, '123456', path)).toEqual({ code: 1, msg: '验证成功', data: null })
      expect(await check(user, '654321', path)).toEqual(refusal('支付密码错误，还可尝试4次'))
    })

    it('refuses a sixth try inside the lock even when it is right, and accepts it after 30 minutes', async () => {
      const user = await withPayPassword('13200000004')
      // The count falls from 4 at i = 1 to 1 at i = 4; the fifth wrong try is the one that locks.
      for (let i = 1; i <= 4; i++) expect(await check(user, '000000')).toEqual(refusal(`支付密码错误，还可尝试${5 - i}次`))
      expect(await check(user, '000000')).toEqual(refusal('支付密码错误次数过多，请30分钟后再试'))
      // The right password gets the same refusal as a wrong one while the lock holds.
      expect(await check(user, '123456')).toEqual(refusal('支付密码错误次数过多，请30分钟后再试'))
      t.advance(29 * 60_000)
      expect((await check(user, '123456')).code).toBe(0)
      // 29 minutes plus 61 seconds puts the clock one second past the 30 minutes. The refused try
      // at minute 29 must not have started the lock anew.
      t.advance(60_000 + 1000)
      expect((await check(user, '123456')).code).toBe(1)
    })

    it('changes the pay password only within ten minutes of a passed check of the old one', async () => {
      const user = await withPayPassword('13200000005')
      const change = { pay_password: '222222', new_pay_password: '222222' }
      expect(await t.post(apiUrls.userinfo.SettingPayPwd, change, user.user_token)).toEqual(refusal('请先验证原支付密码'))
      await check(user, '123456')
      // One second past the ten minutes, so the passed check above no longer counts.
      t.advance(10 * 60_000 + 1000)
      expect(await t.post(apiUrls.userinfo.SettingPayPwd, change, user.user_token)).toEqual(refusal('请先验证原支付密码'))
      await check(user, '123456')
      expect(await t.post(apiUrls.userinfo.SettingPayPwd, change, user.user_token)).toEqual({ code: 1, msg: '支付密码修改成功', data: null })
      // Besides proving the new password, this is a passed check in its own right, and it is what
      // permits the next change.
      expect((await check(user, '222222')).code).toBe(1)
      expect(await t.post(apiUrls.userinfo.SettingPayPwd, { pay_password: '333333', new_pay_password: '333333' }, user.user_token)).toMatchObject({ code: 1 })
      // The change to 333333 used up that check, so a second change right after it is refused
      // although the ten minutes are still running.
      expect(await t.post(apiUrls.userinfo.SettingPayPwd, { pay_password: '444444', new_pay_password: '444444' }, user.user_token)).toEqual(refusal('请先验证原支付密码'))
    })

    it('changes the pay password through the phone route with the checked code and the bound number', async () => {
      const user = await withPayPassword('13200000006')
      const code = await t.sendCode('13200000006', '4', user.user_token)
      const phoneRoute = { pay_password: '555555', new_pay_password: '555555', type: 2, code, mobile: '13200000006' }
      // A code that was merely sent is not enough: it has to pass checkVerifyCode first.
      expect(await t.post(apiUrls.userinfo.SettingPayPwd, phoneRoute, user.user_token)).toEqual(refusal('手机验证已失效，请重新验证'))
      await t.post(apiUrls.login.checkVerifyCode, { mobile: '13200000006', code, type: 4 }, user.user_token)
      // Neither this refusal nor the next uses up the phone check, since the correct request after
      // them still succeeds.
      expect(await t.post(apiUrls.userinfo.SettingPayPwd, { ...phoneRoute, mobile: '13200000099' }, user.user_token)).toEqual(refusal('请先验证绑定的手机号'))
      // Picks a code sure to differ from the real one, even if that happens to be 999999.
      expect(await t.post(apiUrls.userinfo.SettingPayPwd, { ...phoneRoute, code: '999999' === code ? '888888' : '999999' }, user.user_token)).toEqual(refusal('手机验证已失效，请重新验证'))
      expect(await t.post(apiUrls.userinfo.SettingPayPwd, phoneRoute, user.user_token)).toEqual({ code: 1, msg: '支付密码修改成功', data: null })
      expect((await check(user, '555555')).code).toBe(1)
    })

    it.each([
      { route: 'the old password', mobile: '13200000008' },
      { route: 'the phone', mobile: '13200000009' },
    ])('lets one passed check through $route change the pay password once among 20 parallel changes', async ({ route, mobile }) => {
      const user = await withPayPassword(mobile)
      let phoneRoute = {}
      if (route === 'the phone') {
        const code = await t.sendCode(mobile, '4', user.user_token)
        expect((await t.post(apiUrls.login.checkVerifyCode, { mobile, code, type: 4 }, user.user_token)).code).toBe(1)
        phoneRoute = { type: 2, code, mobile }
      } else {
        expect((await check(user, '123456')).code).toBe(1)
      }
      // Gives 300000 to 300019: six digits as the route demands, and different for each call, so
      // the stored password tells which call won.
      const value = (i: number) => String(300000 + i)
      const answers = await inParallel(20, (i) => t.post(apiUrls.userinfo.SettingPayPwd, { pay_password: value(i), new_pay_password: value(i), ...phoneRoute }, user.user_token))
      const counts = tally(answers)
      expect(counts['支付密码修改成功']).toBe(1)
      // With one success among them, the other 19 calls must each have been answered too.
      expect(Object.values(counts).reduce((sum, n) => sum + n, 0)).toBe(20)
      // Relies on the answers standing in the order of the calls, so the index leads back to the
      // value that was sent.
      const winner = answers.findIndex((answer) => answer.code === 1)
      expect((await check(user, value(winner))).code).toBe(1)
    })

    it('refuses a check before any pay password is set', async () => {
      const user = await t.register('13200000007')
      expect(await check(user, '123456')).toEqual(refusal('请先设置支付密码'))
    })
  })
}
