/*
 * Follows users through registration and the logins by SMS code and by password, and looks at what
 * the database keeps of sessions, codes and passwords. The tests of a dialect share one app, so
 * they use separate numbers, and a clock moved past the session lifetime ends the sessions opened
 * before it. Some tests write a password hash straight into the users table, to reach states that
 * a registration here does not produce.
 */
import { randomBytes, scryptSync } from 'node:crypto'
import { apiUrls, type LoginAnswer, type UserProfile } from '@tevrano/protocol'
import { DAY_MS } from '../src/common/time'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { pruneExpired } from '../src/accounts/housekeeping'
import { dialects, startTestApp, type TestApp } from './support/testApp'

for (const dialect of dialects) {
  describe(`${dialect}: registration and logins`, () => {
    let t: TestApp
    beforeAll(async () => {
      t = await startTestApp(dialect)
    })
    afterAll(() => t.close())
    const passwordHashOf = async (id: number) => (await t.db.selectFrom('users').select('password_hash').where('id', '=', id).executeTakeFirstOrThrow()).password_hash

    it('registers, logs in by code and reads the profile with the token', async () => {
      const registered = await t.register('13700000001', 'abc12345')
      // The token has 43 base64url characters, the length of 32 bytes without padding. The
      // nickname ends in the last four digits of the number.
      expect(registered).toMatchObject({ mobile: '13700000001', user_nickname: '用户0001', user_token: expect.stringMatching(/^[\w-]{43}$/) })

      const code = await t.sendCode('13700000001', '3')
      const login = await t.post<LoginAnswer>(apiUrls.login.userMobileLogin, { mobile: '13700000001', code, user_source: null })
      expect(login).toMatchObject({ code: 1, msg: '登录成功', data: { userinfo: { id: registered.id, mobile: '13700000001' } } })
      const token = login.data.userinfo.user_token
      // A login opens a session with a token of its own instead of handing out the one from
      // registration.
      expect(token).not.toBe(registered.user_token)

      const profile = await t.post<UserProfile>(apiUrls.userinfo.getUserInfo, { user_id: '' }, token)
      expect(profile.code).toBe(1)
      expect(profile.data).toMatchObject({ id: registered.id, mobile: '13700000001', look_id: registered.look_id, introduction: '', invitation: 0, fans: 0, focus: 0, birthday: '' })
      expect(profile.data.look_id).toMatch(/^\d{8}$/)
      // The profile is read with the token but must not repeat it.
      expect(profile.data).not.toHaveProperty('user_token')
    })

    it('ends a session after its lifetime', async () => {
      const user = await t.register('13700000020')
      // One second past the lifetime is enough; the ended session is answered with code -201, not
      // with the plain refusal code 0.
      t.advance(t.settings.sessionDays * DAY_MS + 1000)
      expect((await t.post(apiUrls.userinfo.getUserInfo, {}, user.user_token)).code).toBe(-201)
    })

    it('prunes ended sessions and codes past their day, and keeps live ones', async () => {
      const old = await t.register('13700000021')
      // Moving the clock between the two registrations leaves the first user with an ended session
      // and an old code, while those of the second user are fresh.
      t.advance(t.settings.sessionDays * DAY_MS + 1000)
      const live = await t.register('13700000022')
      // The time is passed in from the test clock. By the system clock, which t.advance does not
      // move, the first session would still be running.
      await pruneExpired(t.db, t.now())
      const sessions = await t.db.selectFrom('sessions').select('user_id').where('user_id', 'in', [old.id, live.id]).execute()
      expect(sessions.map((row) => row.user_id)).toEqual([live.id])
      const codes = await t.db.selectFrom('sms_codes').select('mobile').where('mobile', 'in', ['13700000021', '13700000022']).execute()
      // Registering left a code row for both numbers, and only the row from after the jump may
      // remain.
      expect(codes).toEqual([{ mobile: '13700000022' }])
    })

    it('stores the session token only as a hash', async () => {
      const user = await t.register('13700000002')
      const rows = await t.db.selectFrom('sessions').select('token_hash').where('user_id', '=', user.id).execute()
      expect(rows).toHaveLength(1)
      expect(rows[0].token_hash).not.toContain(user.user_token)
      // 64 hex digits are a digest of 32 bytes, so a row of the table can't be used as a token.
      expect(rows[0].token_hash).toMatch(/^[0-9a-f]{64}$/)
    })

    // In the expected text ln is the base-2 logarithm of scrypt's N, so ln=15 means N = 32768. The
    // 22 base64url characters after the cost are a salt of 16 bytes, the last 43 a hash of 32
    // bytes.
    it('stores the password as a salted scrypt hash', async () => {
      await t.register('13700000003', 'same1234')
      await t.register('13700000004', 'same1234')
      const rows = await t.db.selectFrom('users').select('password_hash').where('mobile', 'in', ['13700000003', '13700000004']).execute()
      // The algorithm and its cost travel with the hash, so the cost can be raised later.
      expect(rows[0].password_hash).toMatch(/^scrypt\$ln=15,r=8,p=3\$[\w-]{22}\$[\w-]{43}$/)
      expect(rows[0].password_hash).not.toContain('same1234')
      // Both users chose the same password, so only a separate salt for each can make the two
      // hashes differ.
      expect(rows[0].password_hash).not.toBe(rows[1].password_hash)
    })

    it('takes a hash of the old cost, and stores it anew at the next right password', async () => {
      const user = await t.register('13700000006', 'right123')
      const salt = randomBytes(16)
      // The old form holds just the name, salt and hash, with no cost in it. The server has to
      // know by itself that such a hash was made with N = 16384, r = 8 and p = 1, or old passwords
      // would stop working.
      const legacy = `scrypt$${salt.toString('base64url')}$${scryptSync('right123', salt, 32, { N: 16384, r: 8, p: 1 }).toString('base64url')}`
      await t.db.updateTable('users').set({ password_hash: legacy }).where('id', '=', user.id).execute()
      expect((await t.post(apiUrls.login.userNameLogin, { mobile: '13700000006', password: 'wrong123' })).code).toBe(0)
      // A wrong password must leave the stored hash alone: hashing that guess anew would replace
      // the owner's password with it.
      expect(await passwordHashOf(user.id)).toBe(legacy)
      expect((await t.post(apiUrls.login.userNameLogin, { mobile: '13700000006', password: 'right123' })).code).toBe(1)
      expect(await passwordHashOf(user.id)).toMatch(/^scrypt\$ln=15,r=8,p=3\$/)
      // Logs in once more, now against the new hash, to show that the rewritten value still
      // matches the password.
      expect((await t.post(apiUrls.login.userNameLogin, { mobile: '13700000006', password: 'right123' })).code).toBe(1)
    })

    // Stored values that can't be checked must look like a wrong password to the caller, not like
    // a server error. With ln=40 and r=8 scrypt would need 128 · 2^40 · 8 bytes, that is 2^50, so
    // this cost has to be turned down before any hashing. The cut-off value lacks p, salt and
    // hash.
    it.each([
      ['an unknown algorithm', 'md5$abc$def', '13700000071'],
      ['an absurd cost', 'scrypt$ln=40,r=8,p=1$c2FsdA$aGFzaA', '13700000072'],
      ['a cut-off hash', 'scrypt$ln=15,r=8', '13700000073'],
    ])('refuses a login against a stored hash with %s', async (_name, stored, mobile) => {
      const user = await t.register(mobile, 'right123')
      await t.db.updateTable('users').set({ password_hash: stored }).where('id', '=', user.id).execute()
      expect(await t.post(apiUrls.login.userNameLogin, { mobile, password: 'right123' })).toEqual({ code: 0, msg: '手机号或密码错误', data: null })
    })

    it('logs in by password and refuses a wrong one alike for unknown numbers', async () => {
      await t.register('13700000005', 'right123')
      const good = await t.post<LoginAnswer>(apiUrls.login.userNameLogin, { mobile: '13700000005', password: 'right123', clientId: 'clientId', appSystem: 2 })
      expect(good).toMatchObject({ code: 1, msg: '登录成功' })
      expect(await t.post(apiUrls.login.userNameLogin, { mobile: '13700000005', password: 'wrong123' })).toEqual({ code: 0, msg: '手机号或密码错误', data: null })
      // The answer equals the one for a wrong password, so it doesn't tell whether a number is
      // registered.
      expect(await t.post(apiUrls.login.userNameLogin, { mobile: '13799999999', password: 'wrong123' })).toEqual({ code: 0, msg: '手机号或密码错误', data: null })
    })

    // The rows also fix the order of the checks. The first three send a code that was never
    // issued, yet the answer is about the password, so the form of the fields is checked before
    // the code. Only the last row, with nothing wrong in its form, gets as far as the code.
    it.each([
      [{ mobile: '13700000010', code: '000000', password: 'short' }, '请输入字母加数字6-12位密码'],
      [{ mobile: '13700000010', code: '000000', password: 'onlyletters' }, '请输入字母加数字6-12位密码'],
      [{ mobile: '13700000010', code: '000000', password: 'abc12345', repassword: 'abc99999' }, '两次输入的密码不一致'],
      [{ mobile: '13700000010', password: 'abc12345' }, '请填写验证码'],
      [{ mobile: '13700000010', code: '000000', password: 'abc12345' }, '验证码已失效，请重新获取'],
    ])('refuses the registration %j with "%s"', async (body, msg) => {
      expect(await t.post(apiUrls.login.registerUser, body)).toEqual({ code: 0, msg, data: null })
    })

    it('refuses to register a number twice', async () => {
      await t.register('13700000011')
      // The refusal already comes when the code for registering (type 1) is asked for, so no
      // registration request is needed here.
      expect(await t.post(apiUrls.GetVerifyCode, { mobile: '13700000011', type: '1' })).toEqual({ code: 0, msg: '该手机号已注册', data: null })
    })

    it('refuses a code login of an unknown number before sending any code', async () => {
      expect(await t.post(apiUrls.GetVerifyCode, { mobile: '13700000012', type: '3' })).toEqual({ code: 0, msg: '该手机号未注册', data: null })
      // The answer alone would not show whether a message went out, so the test also looks for a
      // sent code.
      expect(t.latestCode('13700000012')).toBeNull()
    })

    it('accepts a code once only', async () => {
      await t.register('13700000013')
      const code = await t.sendCode('13700000013', '3')
      expect((await t.post(apiUrls.login.userMobileLogin, { mobile: '13700000013', code })).code).toBe(1)
      // A used code gets the same answer as one that is no longer valid, even though no time has
      // passed.
      expect(await t.post(apiUrls.login.userMobileLogin, { mobile: '13700000013', code })).toEqual({ code: 0, msg: '验证码已失效，请重新获取', data: null })
    })
  })
}
