/*
 * Sends values that the fields cannot take, such as control characters, lone surrogates and
 * numbers out of range, and expects a refusal with a readable reason for each. One user is
 * registered per dialect and shared by the tests of the block. The tests rely on running in order:
 * the last one reads that user's row to show that the refused calls before it changed nothing.
 */
import { apiUrls, type UserInfo } from '@tevrano/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { refusal } from './support/envelopes'
import { dialects, startTestApp, type TestApp } from './support/testApp'

/** Bodies that once reached the database unchecked; both dialects must refuse them alike, never with an internal error. */
const hostile: [string, string, Record<string, unknown>, string][] = [
  ['a NUL in the nickname', apiUrls.userinfo.editUserinfo, { user_nickname: '老\u0000张' }, '昵称含有无法识别的字符'],
  ['a lone surrogate in the nickname', apiUrls.userinfo.editUserinfo, { user_nickname: '老\ud800张' }, '昵称含有无法识别的字符'],
  ['a lone low surrogate in a search word', apiUrls.invitation.HistorySearchInsert, { historyContent: '\udfff苹果' }, '搜索内容含有无法识别的字符'],
  ['a NUL in the introduction', apiUrls.userinfo.editUserinfo, { introduction: '种\u0000苹果' }, '简介含有无法识别的字符'],
  ['an escape sequence in the address', apiUrls.userinfo.editUserinfo, { address: '\u001b[31m山东' }, '地区含有无法识别的字符'],
  ['a control character inside the region codes', apiUrls.userinfo.editUserinfo, { address_code: ['370000', '37\u00000600'] }, '地区编码含有无法识别的字符'],
  ['region codes longer than their column', apiUrls.userinfo.editUserinfo, { address_code: Array.from({ length: 5 }, () => '9'.repeat(20)) }, '地区编码格式不正确'],
  ['an avatar id past the 32-bit range', apiUrls.userinfo.editUserinfo, { head_img: '2147483648' }, '头像图片不存在，请重新上传'],
  ['a huge avatar id as a number', apiUrls.userinfo.editUserinfo, { head_img: 1e20 }, '头像图片不存在，请重新上传'],
  ['a negative avatar id', apiUrls.userinfo.editUserinfo, { head_img: -1 }, '头像图片不存在，请重新上传'],
  ['true where text belongs', apiUrls.userinfo.editUserinfo, { address: true }, '地区格式不正确'],
  ['a sex past its range', apiUrls.userinfo.editUserinfo, { sex: 2147483648 }, '性别格式不正确'],
  ['a NUL in a login password', apiUrls.login.userNameLogin, { mobile: '13940000001', password: 'abc\u0000123' }, '密码含有无法识别的字符'],
  ['a NUL in an SMS code', apiUrls.login.userMobileLogin, { mobile: '13940000001', code: '12\u00003456' }, '验证码含有无法识别的字符'],
  ['a NUL in a document name', apiUrls.my.aboutUs, { category_id: 'user\u0000agreement' }, '内容分类含有无法识别的字符'],
  ['a NUL in a WeChat nickname', apiUrls.login.postUserSocialLogin, { wx_unionid: 'u1', openid: 'o1', access_token: 't', nickname: '老\u0000李' }, '请求内容含有无法识别的字符'],
]

for (const dialect of dialects) {
  describe(`${dialect}: hostile input`, () => {
    let t: TestApp
    let user: UserInfo
    beforeAll(async () => {
      t = await startTestApp(dialect)
      user = await t.register('13940000001')
    })
    afterAll(() => t.close())

    it.each(hostile)('refuses %s', async (_name, path, body, msg) => {
      // The whole envelope is compared, so a general error message fails the test just as an
      // accepted value does. The token goes along even to the login endpoints, which lets one loop
      // serve the entire table.
      expect(await t.post(path, body, user.user_token)).toEqual(refusal(msg))
    })

    it('refuses a NUL in the query of a read by GET alike', async () => {
      expect(await t.get(apiUrls.my.aboutUs, { category_id: 'user\u0000agreement' })).toEqual(refusal('内容分类含有无法识别的字符'))
    })

    // The bound of the character check: line breaks and tabs are control characters too, yet
    // people type them in longer texts, so a blanket ban would refuse ordinary input.
    it('keeps line breaks and tabs in an introduction', async () => {
      expect((await t.post(apiUrls.userinfo.editUserinfo, { introduction: '种苹果\n\t卖梨' }, user.user_token)).code).toBe(1)
    })

    it('leaves the profile as it was after the refusals', async () => {
      // The introduction is left out because the test before this one stores a new one.
      const row = await t.db.selectFrom('users').select(['user_nickname', 'address', 'head_img', 'sex']).where('id', '=', user.id).executeTakeFirstOrThrow()
      // These are the values from registration; the nickname ends in 0001, like the mobile number
      // 13940000001.
      expect(row).toEqual({ user_nickname: '用户0001', address: '', head_img: '', sex: 0 })
    })
  })
}
