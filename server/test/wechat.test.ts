import { apiUrls, type LoginAnswer } from '@tevrano/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { refusal } from './support/envelopes'
import { dialects, startTestApp, type TestApp } from './support/testApp'


for (const dialect of dialects) {
  describe(`${dialect}: WeChat login and phone binding`, () => {
    let t: TestApp
    beforeAll(async () => {
      t = await startTestApp(dialect)
    })
    afterAll(() => t.close())

    // The second parameter lets a test claim a unionid other than the one its grant was issued
    // for.
    const socialLogin = (grant: { unionid: string; openid: string; access_token: string }, unionid = grant.unionid) =>
      t.post<LoginAnswer>(apiUrls.login.postUserSocialLogin, { type: 1, wx_unionid: unionid, qq_unionid: '', wb_unionid: '', clientId: '', appSystem: 2, nickname: '老李', avatar: '', gender: 1, openid: grant.openid, access_token: grant.access_token })

    const bind = async (grant: { unionid: string; openid: string; access_token: string }, mobile: string, password: string) => {
      // The code is requested for purpose 5, the same type the bind request sends below.
      const code = await t.sendCode(mobile, '5')
      return t.post<LoginAnswer>(apiUrls.login.bindWechatAccount, {
        unionId: grant.unionid, openId: grant.openid, access_token: grant.access_token, nickName: '老李', avatarUrl: 'https://wx.example/a.png', gender: 2,
        mobile, code, password, type: 5, province: '', client_id: '', city: '', invite_code: '',
      })
    }

    it('answers -999 for an identity it does not know, and binds a phone to it as a new account', async () => {
      const grant = t.wechat.authorize({})
      expect(await socialLogin(grant)).toEqual(refusal('请绑定手机号', -999))
      const bound = await bind(grant, '13400000001', 'wx123456')
      // Nickname and avatar carry over from the bind request, and the gender 2 it sent is expected
      // back as sex 1.
      expect(bound).toMatchObject({ code: 1, data: { userinfo: { mobile: '13400000001', user_nickname: '老李', head_img: 'https://wx.example/a.png', sex: 1 } } })
      const again = await socialLogin(grant)
      expect(again).toMatchObject({ code: 1, msg: '登录成功', data: { userinfo: { id: bound.data.userinfo.id } } })
      // The password chosen while binding also works for a plain phone login.
      expect((await t.post(apiUrls.login.userNameLogin, { mobile: '13400000001', password: 'wx123456' })).code).toBe(1)
    })

    it.each([
      ['a unionid the token does not prove', (g: { unionid: string; openid: string; access_token: string }) => ({ ...g, unionid: 'someone-else' })],
      ['a made-up token', (g: { unionid: string; openid: string; access_token: string }) => ({ ...g, access_token: 'forged' })],
      ['no token at all', (g: { unionid: string; openid: string; access_token: string }) => ({ ...g, access_token: '' })],
    ])('refuses %s', async (_name, spoil) => {
      const grant = t.wechat.authorize({})
      // The untouched grant gets as far as -999, so the refusal further down is due to what was
      // spoiled.
      const victim = await t.post<LoginAnswer>(apiUrls.login.postUserSocialLogin, { wx_unionid: grant.unionid, openid: grant.openid, access_token: grant.access_token })
      expect(victim.code).toBe(-999)
      const spoiled = spoil(grant)
      // Only the token and the claimed unionid come from the spoiled copy; the openid stays
      // genuine.
      expect(await socialLogin({ ...grant, access_token: spoiled.access_token }, spoiled.unionid)).toEqual(refusal('微信授权已失效，请重新登录'))
    })

    it('binds WeChat to an existing phone account only with that account password', async () => {
      const user = await t.register('13400000002', 'mine1234')
      const grant = t.wechat.authorize({})
      // The phone code is a fresh one here, so holding the phone is not enough to take over its
      // account.
      expect(await bind(grant, '13400000002', 'guess123')).toEqual(refusal('该手机号已注册，请输入该账号的登录密码'))
      // The same grant binds on the second try, so a wrong password does not use it up.
      const bound = await bind(grant, '13400000002', 'mine1234')
      expect(bound).toMatchObject({ code: 1, data: { userinfo: { id: user.id } } })
      expect((await socialLogin(grant)).data.userinfo.id).toBe(user.id)
    })

    it('refuses to bind a number whose account has another WeChat identity', async () => {
      const first = t.wechat.authorize({})
      await bind(first, '13400000003', 'wx123456')
      // The refusal already comes when the code is requested, before any second bind is tried.
      expect(await t.post(apiUrls.GetVerifyCode, { mobile: '13400000003', type: '5', auth_type: 'wx_unionid' })).toEqual(refusal('该手机号已绑定其他账号'))
    })
  })
}
