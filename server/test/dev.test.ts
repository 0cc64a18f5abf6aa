/*
 * Exercises the development routes for SMS codes and WeChat sign-in, plus the demo accounts, once
 * for each dialect. The first group starts the app with the demo flag and expects the routes to
 * work, and the second starts it as production and expects the same routes to be refused. Requests
 * go through the app's inject, which lets a test choose the caller's address.
 */
import { apiUrls, type LoginAnswer } from '@tevrano/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialects, startTestApp, type TestApp } from './support/testApp'

for (const dialect of dialects) {
  describe(`${dialect}: development stand-ins`, () => {
    let t: TestApp
    beforeAll(async () => {
      t = await startTestApp(dialect, { TEVRANO_DEMO: '1' })
    })
    afterAll(() => t.close())

    it('reads the newest SMS code of a number from loopback only', async () => {
      // A code has to be requested first, so that there is a newest one to read back and compare
      // with what the test app recorded.
      await t.post(apiUrls.GetVerifyCode, { mobile: '13800000001', type: '3' })
      const local = await t.app.inject({ method: 'GET', url: '/dev/sms/latest?mobile=13800000001', remoteAddress: '127.0.0.1' })
      expect(local.json()).toEqual({ code: t.latestCode('13800000001') })
      // A number that was never sent a code answers null rather than an error.
      const none = await t.app.inject({ method: 'GET', url: '/dev/sms/latest?mobile=13899999999', remoteAddress: '127.0.0.1' })
      expect(none.json()).toEqual({ code: null })
      const remote = await t.app.inject({ method: 'GET', url: '/dev/sms/latest?mobile=13800000001', remoteAddress: '10.1.2.3' })
      expect(remote.json()).toEqual({ code: 0, msg: '未开放', data: null })
    })

    it('signs the seeded demo users in with their documented passwords, each with an avatar that is served', async () => {
      for (const mobile of ['13800000001', '13800000002', '13800000003']) {
        const answer = await t.post<LoginAnswer>(apiUrls.login.userNameLogin, { mobile, password: 'demo1234' })
        expect(answer.code).toBe(1)
        // The avatar comes back as a path relative to /upload/. Fetching it proves that the file
        // exists, not just that the user record names one.
        const avatar = await t.app.inject({ method: 'GET', url: `/upload/${answer.data.userinfo.head_img}` })
        expect(avatar.statusCode).toBe(200)
        expect(avatar.headers['content-type']).toBe('image/png')
      }
    })

    it('issues WeChat identities and answers their userinfo in WeChat shape', async () => {
      expect((await t.app.inject({ method: 'GET', url: '/dev/wechat/enabled' })).json()).toEqual({ enabled: true })
      const grant = (await t.app.inject({ method: 'POST', url: '/dev/wechat/authorize', payload: { nickname: '老李' } })).json()
      expect(grant).toMatchObject({ access_token: expect.any(String), openid: expect.any(String), unionid: expect.any(String), expires_in: 7200 })
      // Sending back only the unionid must find the identity issued before, so the openid stays
      // the same instead of a new user appearing.
      const same = (await t.app.inject({ method: 'POST', url: '/dev/wechat/authorize', payload: { unionid: grant.unionid } })).json()
      expect(same.openid).toBe(grant.openid)
      // Uses the token of the first grant, which must still work after the second authorization.
      // The nickname also has to survive that second call, which sent none.
      const info = (await t.app.inject({ method: 'GET', url: `/dev/wechat/userinfo?access_token=${grant.access_token}&openid=${grant.openid}` })).json()
      expect(info).toEqual({ openid: grant.openid, unionid: grant.unionid, nickname: '老李', headimgurl: '', sex: 1 })
    })
  })

  describe(`${dialect}: development stand-ins in production`, () => {
    let t: TestApp
    beforeAll(async () => {
      t = await startTestApp(dialect, { NODE_ENV: 'production' })
    })
    afterAll(() => t.close())

    it.each([
      ['GET', '/dev/sms/latest?mobile=13800000001'],
      ['GET', '/dev/wechat/enabled'],
      ['POST', '/dev/wechat/authorize'],
      ['GET', '/dev/wechat/userinfo?access_token=a&openid=b'],
    ] as const)('refuses %s %s', async (method, url) => {
      // The call comes from loopback, the address the development app accepts, so the refusal is
      // due to the production setting. Only the POST route gets a body.
      const answer = await t.app.inject({ method, url, remoteAddress: '127.0.0.1', ...(method === 'POST' ? { payload: {} } : {}) })
      expect(answer.json()).toEqual({ code: 0, msg: '未开放', data: null })
    })
  })
}
