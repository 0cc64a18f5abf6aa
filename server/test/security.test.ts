/*
 * Runs the account security flows against a started app, once for each database dialect: password
 * recovery and change, phone checks, changing the bound number, cancelling an account and the
 * login lock. The tests of a dialect share one app and its database, so each registers phone
 * numbers of its own. A flow is judged by its envelope and then by its effects: whether the old
 * token still answers and which password logs in.
 */
import { apiUrls, type IsSetAnswer, type LoginAnswer } from '@tevrano/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { refusal } from './support/envelopes'
import { dialects, startTestApp, type TestApp } from './support/testApp'


for (const dialect of dialects) {
  describe(`${dialect}: account security`, () => {
    let t: TestApp
    beforeAll(async () => {
      t = await startTestApp(dialect)
    })
    afterAll(() => t.close())

    // Passes the phone check for the session of `token`: a type 4 code is requested and confirmed
    // with that same token. The steps that set a new password or change the bound number are
    // refused until this has happened.
    const passPhoneCheck = async (mobile: string, token: string) => {
      const code = await t.sendCode(mobile, '4', token)
      expect(await t.post(apiUrls.login.checkVerifyCode, { mobile, code, type: 4 }, token)).toEqual({ code: 1, msg: '验证成功', data: null })
      return code
    }
    const loginByPassword = (mobile: string, password: string) => t.post<LoginAnswer>(apiUrls.login.userNameLogin, { mobile, password })

    it('recovers a password by SMS code and ends the old sessions', async () => {
      const user = await t.register('13500000001', 'old12345')
      const code = await t.sendCode('13500000001', '2')
      expect(await t.post(apiUrls.login.forgetPassword, { mobile: '13500000001', code, password: 'new12345', type: 2 })).toMatchObject({ code: 1, data: { mobile: '13500000001' } })
      // Code -201 is the answer to a token whose session has ended, and also to a call that needs
      // a session but brings no token. An ordinary refusal has code 0, so the two can be told
      // apart.
      expect((await t.post(apiUrls.userinfo.isSet, {}, user.user_token)).code).toBe(-201)
      expect((await loginByPassword('13500000001', 'old12345')).code).toBe(0)
      expect((await loginByPassword('13500000001', 'new12345')).code).toBe(1)
    })

    it('changes the password with the old one and ends every session', async () => {
      const user = await t.register('13500000002', 'old12345')
      // The valid request. Each refusal below spoils one aspect of it: a wrong old password, a new
      // password equal to the old one, a repeat that differs. The valid call has to come last,
      // since it ends the session whose token all of them use.
      const body = { security_code: 'old12345', password: 'new12345', password_code: 'new12345' }
      expect(await t.post(apiUrls.login.forgetPasswordCode, { ...body, security_code: 'bad12345' }, user.user_token)).toEqual(refusal('旧密码错误'))
      expect(await t.post(apiUrls.login.forgetPasswordCode, { ...body, password: 'old12345', password_code: 'old12345' }, user.user_token)).toEqual(refusal('新密码与旧密码一致，请重新输入'))
      expect(await t.post(apiUrls.login.forgetPasswordCode, { ...body, password_code: 'new99999' }, user.user_token)).toEqual(refusal('新密码不一致，请重新输入'))
      expect((await t.post(apiUrls.login.forgetPasswordCode, body, user.user_token)).code).toBe(1)
      expect((await t.post(apiUrls.userinfo.isSet, {}, user.user_token)).code).toBe(-201)
      expect((await loginByPassword('13500000002', 'new12345')).code).toBe(1)
    })

    it('checks type 4 codes only for the bound number of the session', async () => {
      const user = await t.register('13500000003')
      // One genuine code serves all the refusals, so the first three fail for the missing token,
      // the foreign number and the wrong type, not for a bad code. Only the last call sends a
      // wrong code.
      const code = await t.sendCode('13500000003', '4', user.user_token)
      expect((await t.post(apiUrls.login.checkVerifyCode, { mobile: '13500000003', code, type: 4 })).code).toBe(-201)
      expect(await t.post(apiUrls.login.checkVerifyCode, { mobile: '13500000099', code, type: 4 }, user.user_token)).toEqual(refusal('手机号与绑定手机号不一致'))
      expect(await t.post(apiUrls.login.checkVerifyCode, { mobile: '13500000003', code, type: 3 }, user.user_token)).toEqual(refusal('验证码类型不正确'))
      expect(await t.post(apiUrls.login.checkVerifyCode, { mobile: '13500000003', code: '12', type: 4 }, user.user_token)).toEqual(refusal('验证码错误'))
    })

    it('sets a new password after a phone check, once, and signs the user out', async () => {
      const user = await t.register('13500000004')
      const body = { password: 'fresh123', repassword: 'fresh123', password_code: 'fresh123' }
      expect(await t.post(apiUrls.login.forgetPasswordC, body, user.user_token)).toEqual(refusal('请先验证绑定的手机号'))
      await passPhoneCheck('13500000004', user.user_token)
      // A mistyped repeat does not use up the phone check: the corrected call on the next line
      // succeeds without a new code.
      expect(await t.post(apiUrls.login.forgetPasswordC, { ...body, repassword: 'other123' }, user.user_token)).toEqual(refusal('新密码不一致，请重新输入'))
      expect((await t.post(apiUrls.login.forgetPasswordC, body, user.user_token)).code).toBe(1)
      expect((await t.post(apiUrls.userinfo.isSet, {}, user.user_token)).code).toBe(-201)
      // Logging in with the new password gives a new session. The earlier phone check does not
      // carry over to it, so the same request is refused again.
      const again = (await loginByPassword('13500000004', 'fresh123')).data.userinfo.user_token
      expect(await t.post(apiUrls.login.forgetPasswordC, body, again)).toEqual(refusal('请先验证绑定的手机号'))
    })

    it('refuses the new password when the phone check is more than ten minutes old', async () => {
      const user = await t.register('13500000005')
      await passPhoneCheck('13500000005', user.user_token)
      // 10 * 60,000 + 1,000 = 601,000 ms, one second past the ten minutes for which a check
      // counts.
      t.advance(10 * 60_000 + 1000)
      expect(await t.post(apiUrls.login.forgetPasswordC, { password: 'fresh123', repassword: 'fresh123', password_code: 'fresh123' }, user.user_token)).toEqual(refusal('请先验证绑定的手机号'))
    })

    it('changes the bound phone only after the old number was checked', async () => {
      const user = await t.register('13500000006')
      // Occupies the number, so that a code for binding it to the first user can be refused below.
      await t.register('13500000007')
      // The code for the new number is genuine, so the refusal that follows can only come from the
      // missing check of the old number.
      const early = await t.sendCode('13500000016', '5', user.user_token)
      expect(await t.post(apiUrls.my.changeBuildPhone, { mobile: '13500000016', code: early, step: 2 }, user.user_token)).toEqual(refusal('请先验证原手机号'))

      await passPhoneCheck('13500000006', user.user_token)
      // A number bound to another account is turned down when the code is requested, before the
      // change itself is tried.
      expect(await t.post(apiUrls.GetVerifyCode, { mobile: '13500000007', type: '5' }, user.user_token)).toEqual(refusal('该手机号已绑定其他账号'))
      const code = await t.sendCode('13500000016', '5', user.user_token)
      expect(await t.post(apiUrls.my.changeBuildPhone, { mobile: '13500000016', code, step: 2 }, user.user_token)).toEqual({ code: 1, msg: '手机号修改成功', data: null })
      expect((await t.post<IsSetAnswer>(apiUrls.userinfo.isSet, {}, user.user_token)).data.mobile).toBe('13500000016')
      // `register` was called without a password here, and abc12345 is the one such an account
      // logs in with. The password stays the same; only the number it belongs to moves.
      expect((await loginByPassword('13500000016', 'abc12345')).code).toBe(1)
      expect((await loginByPassword('13500000006', 'abc12345')).code).toBe(0)
    })

    it('cancels an account: the token ends, the number can register anew as a fresh account', async () => {
      const user = await t.register('13500000008')
      await t.post(apiUrls.userinfo.editUserinfo, { user_nickname: '老王', introduction: '卖梨' }, user.user_token)
      expect(await t.post(apiUrls.my.logoutlfun, {}, user.user_token)).toEqual({ code: 1, msg: '账号已注销', data: null })
      expect((await t.post(apiUrls.userinfo.getUserInfo, {}, user.user_token)).code).toBe(-201)
      expect((await loginByPassword('13500000008', 'abc12345')).code).toBe(0)
      // The row is read straight from the database because the API no longer answers for this
      // user. It is kept under its id, with the personal fields cleared; the null mobile is what
      // leaves the number free for the registration below, which gets a different id.
      const row = await t.db.selectFrom('users').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow()
      expect(row).toMatchObject({ status: 'cancelled', mobile: null, password_hash: null, introduction: '', user_nickname: '已注销用户' })
      const fresh = await t.register('13500000008')
      expect(fresh.id).not.toBe(user.id)
      expect(fresh.introduction).toBe('')
    })

    // Each password breaks the rule in one way: abcdefg has no digit, 1234567 no letter, ab1 cd2
    // contains a space, and abc1234567890 has 13 characters, one too many. The rest of each
    // request would not pass either (a code never sent, a wrong old password, no phone check), so
    // the expected message also shows that the password rule is tested first.
    it.each([
      ['13500000021', apiUrls.login.forgetPassword, { mobile: '13500000010', code: '123456', password: 'abcdefg', type: 2 }, '请输入字母加数字6-12位密码'],
      ['13500000022', apiUrls.login.forgetPasswordCode, { security_code: 'old12345', password: '1234567', password_code: '1234567' }, '请输入字母加数字6-12位新密码'],
      ['13500000023', apiUrls.login.forgetPasswordC, { password: 'ab1 cd2', repassword: 'ab1 cd2' }, '请输入字母加数字6-12位新密码'],
      ['13500000024', apiUrls.login.bindWechatAccount, { unionId: 'u', mobile: '13500000010', code: '123456', password: 'abc1234567890' }, '请输入字母加数字6-12位密码'],
    ])('holds every new password to the one rule (user %s, %s)', async (mobile, path, body, msg) => {
      const user = await t.register(mobile)
      expect(await t.post(path, body, user.user_token)).toEqual(refusal(msg))
    })

    it('locks password login after repeated wrong passwords', async () => {
      // An app of its own, because the limit of 3 is set at start, and the failures and the clock
      // jump stay away from the shared app.
      const limited = await startTestApp(dialect, { TEVRANO_LOGIN_MAX_FAILURES: '3' })
      try {
        await limited.register('13500000009', 'right123')
        // Failures one and two get the ordinary message. The third reaches the limit and already
        // answers with the lock, which then holds against the right password too.
        for (let i = 0; i < 2; i++) expect(await limited.post(apiUrls.login.userNameLogin, { mobile: '13500000009', password: 'wrong123' })).toEqual(refusal('手机号或密码错误'))
        expect(await limited.post(apiUrls.login.userNameLogin, { mobile: '13500000009', password: 'wrong123' })).toEqual(refusal('密码错误次数过多，请稍后再试'))
        expect(await limited.post(apiUrls.login.userNameLogin, { mobile: '13500000009', password: 'right123' })).toEqual(refusal('密码错误次数过多，请稍后再试'))
        // 15 * 60,000 + 1,000 = 901,000 ms, after which the right password is accepted again.
        limited.advance(15 * 60_000 + 1000)
        expect((await limited.post(apiUrls.login.userNameLogin, { mobile: '13500000009', password: 'right123' })).code).toBe(1)
      } finally {
        await limited.close()
      }
    })
  })
}
