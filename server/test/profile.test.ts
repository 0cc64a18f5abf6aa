/*
 * Tests how a signed-in user's profile is saved, read back and refused, once per database dialect.
 * One user is registered per dialect and edited by test after test, so the values saved first are
 * what later tests expect to find unchanged. Edits answer with the stored user record, while
 * getUserInfo gives the profile form of the same data, and several fields look different in the
 * two.
 */
import { apiUrls, type EditUserinfoAnswer, type IsSetAnswer, type UserInfo, type UserProfile } from '@tevrano/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { refusal } from './support/envelopes'
import { dialects, startTestApp, type TestApp } from './support/testApp'


for (const dialect of dialects) {
  describe(`${dialect}: profile`, () => {
    let t: TestApp
    let user: UserInfo
    beforeAll(async () => {
      t = await startTestApp(dialect)
      user = await t.register('13300000001')
    })
    afterAll(() => t.close())

    it.each([apiUrls.userinfo.editUserinfo, apiUrls.my.changeData])('saves the profile fields through %s', async (path) => {
      // The nickname is sent with outer spaces and the address codes as an array, to show that the
      // first is trimmed and the second stored as comma-separated text. The empty email and
      // picture must not be refused.
      const answer = await t.post<EditUserinfoAnswer>(path, {
        user_nickname: ' 果园老张 ', sex: 1, user_email: '', birthday: '1980-02-29', address: '山东省-烟台市-栖霞市', address_code: [370000, 370600, 370686], introduction: '种苹果', head_img: '',
      }, user.user_token)
      expect(answer.code).toBe(1)
      // The birthday comes back as seconds at midnight in UTC+8: 1980-02-29 there is 16:00 UTC on
      // the 28th, or 320601600.
      expect(answer.data.userinfo).toMatchObject({ id: user.id, user_token: user.user_token, user_nickname: '果园老张', sex: 1, address_code: '370000,370600,370686', introduction: '种苹果', birthday: Date.parse('1980-02-29T00:00:00+08:00') / 1000 })
      // An empty user_id means the caller's own profile. Here the birthday is a date text again,
      // not seconds.
      const profile = await t.post<UserProfile>(apiUrls.userinfo.getUserInfo, { user_id: '' }, user.user_token)
      expect(profile.data).toMatchObject({ user_nickname: '果园老张', birthday: '1980-02-29', address: '山东省-烟台市-栖霞市', introduction: '种苹果' })
    })

    it('changes only the fields it is given and sends "null" as an empty introduction', async () => {
      // The text "null" is stored or shown as nothing. The nickname expected below was saved by
      // the test before, which proves that a field left out of the body is kept.
      await t.post(apiUrls.userinfo.editUserinfo, { introduction: 'null' }, user.user_token)
      const profile = await t.post<UserProfile>(apiUrls.userinfo.getUserInfo, {}, user.user_token)
      expect(profile.data).toMatchObject({ user_nickname: '果园老张', introduction: '' })
    })

    // Covers values that look well formed but are not valid: a nickname of spaces only, a 30
    // February, a birthday in the future, an unknown picture id and a picture on a foreign host.
    it.each([
      [{ user_nickname: '   ' }, '请输入昵称'],
      [{ user_email: 'not-an-email' }, '请输入正确的邮箱账号'],
      [{ birthday: '2001-02-30' }, '生日格式不正确'],
      [{ birthday: '2999-01-01' }, '生日格式不正确'],
      [{ sex: 7 }, '性别格式不正确'],
      [{ head_img: 99999 }, '头像图片不存在，请重新上传'],
      [{ head_img: 'https://elsewhere.example/x.png' }, '头像图片不存在，请重新上传'],
    ])('refuses %j', async (body, msg) => {
      expect(await t.post(apiUrls.userinfo.editUserinfo, body, user.user_token)).toEqual(refusal(msg))
    })

    it('takes the avatar by the id of an own uploaded picture, not of another user', async () => {
      const other = await t.register('13300000002')
      const now = Date.now()
      // Only the rows are inserted, with no files behind them, so the avatar check has to rest on
      // the uploads table.
      const mine = await t.db.insertInto('uploads').values({ user_id: user.id, kind: 'image', mime: 'image/png', size: 10, path: '202612/mine.png', thumb: '202612/mine.png', created_at: now }).returning('id').executeTakeFirstOrThrow()
      const theirs = await t.db.insertInto('uploads').values({ user_id: other.id, kind: 'image', mime: 'image/png', size: 10, path: '202612/theirs.png', thumb: '202612/theirs.png', created_at: now }).returning('id').executeTakeFirstOrThrow()
      // The refusal is the same as for a picture that does not exist, so the answer does not
      // reveal that the id belongs to someone else.
      expect(await t.post(apiUrls.userinfo.editUserinfo, { head_img: theirs.id }, user.user_token)).toEqual(refusal('头像图片不存在，请重新上传'))
      // The id is also accepted as text, and what gets saved is the picture's path, not its id.
      const saved = await t.post<EditUserinfoAnswer>(apiUrls.userinfo.editUserinfo, { head_img: String(mine.id) }, user.user_token)
      expect(saved.data.userinfo.head_img).toBe('202612/mine.png')
      // Sending back the full address of the current avatar along with another change must work:
      // it is cut down to the same stored path.
      const again = await t.post<EditUserinfoAnswer>(apiUrls.userinfo.editUserinfo, { head_img: 'http://127.0.0.1:8080/upload/202612/mine.png', user_nickname: '老张' }, user.user_token)
      expect(again.data.userinfo).toMatchObject({ head_img: '202612/mine.png', user_nickname: '老张' })
    })

    it('tells whether a pay password and a login password are set', async () => {
      // Registration leaves the account with a login password but no pay password, hence 1 and 0.
      expect(await t.post<IsSetAnswer>(apiUrls.userinfo.isSet, {}, user.user_token)).toEqual({ code: 1, msg: '获取成功', data: { is_paypass: 0, is_password: 1, mobile: '13300000001' } })
    })

    it('asks for a session on every profile endpoint', async () => {
      // The bodies are empty and no token is sent, so getting -201 also shows that the session is
      // checked before any field is.
      for (const path of [apiUrls.userinfo.getUserInfo, apiUrls.userinfo.editUserinfo, apiUrls.userinfo.isSet, apiUrls.userinfo.SettingPayPwd, apiUrls.userinfo.checkPayPassword, apiUrls.my.logoutlfun, apiUrls.my.changeBuildPhone]) {
        expect((await t.post(path, {})).code).toBe(-201)
      }
    })
  })
}
