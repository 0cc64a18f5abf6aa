/*
 * Checks the clients that send SMS codes and fetch a WeChat identity, first alone and then behind
 * the running app. The client tests put a recording fetch in place of the network, so they can
 * read the request that was built and choose the answer that comes back. The provider test looks
 * at which clients the settings select. The last block starts an app per database dialect and
 * makes one send fail, to see what the user is told and whether a new request is taken at once.
 */
import { apiUrls } from '@tevrano/protocol'
import { describe, expect, it, vi } from 'vitest'
import { createSmsGatewayClient } from '../src/providers/sms/gatewayClient'
import { createWechatClient } from '../src/providers/wechat/client'
import { createProviders } from '../src/providers'
import { loadSettings } from '../src/settings'
import { dialects, startTestApp } from './support/testApp'

/**
 * Builds a new Response per call, because a Response body can be read once. The two declared
 * parameters give mock.calls its types, so the tests can read the URL and the init object from it.
 */
const answering = (status: number, body: unknown) => vi.fn(async (_url: string | URL | Request, _init?: RequestInit) => new Response(JSON.stringify(body), { status }))

describe('the SMS gateway client', () => {
  it('posts the number and code with its token', async () => {
    const fetch = answering(200, { ok: true })
    await createSmsGatewayClient({ url: 'https://sms.example/send', token: 'key', fetch }).sendCode('13800000001', '123456')
    const [url, init] = fetch.mock.calls[0]
    expect(url).toBe('https://sms.example/send')
    expect(init?.headers).toMatchObject({ authorization: 'Bearer key' })
    expect(JSON.parse(String(init?.body))).toEqual({ mobile: '13800000001', code: '123456' })
  })

  // The second row's fetch would answer 200, so a rejection there cannot come from the HTTP
  // status.
  it.each([
    ['a refusing gateway', 'https://sms.example/send', answering(500, {})],
    ['no gateway at all', '', answering(200, {})],
  ])('fails with %s', async (_name, url, fetch) => {
    await expect(createSmsGatewayClient({ url, token: '', fetch }).sendCode('13800000001', '123456')).rejects.toThrow()
  })
})

describe('the WeChat identity client', () => {
  const person = { openid: 'o1', unionid: 'u1', nickname: '老李', headimgurl: 'https://wx.example/a.png', sex: 2 }

  it('asks sns/userinfo with the token and openid', async () => {
    const fetch = answering(200, person)
    expect(await createWechatClient({ apiBase: 'https://api.weixin.qq.com', fetch }).userinfo('tok', 'o1')).toEqual(person)
    expect(String(fetch.mock.calls[0][0])).toBe('https://api.weixin.qq.com/sns/userinfo?access_token=tok&openid=o1')
  })

  // Three of the four rows answer with HTTP 200, so the client has to look into the body as well
  // as at the status. JSON.stringify drops a key whose value is undefined, so the third body has
  // no unionid key at all.
  it.each([
    ['an error code', answering(200, { errcode: 40001, errmsg: 'invalid credential' })],
    ['another openid', answering(200, { ...person, openid: 'o2' })],
    ['no unionid', answering(200, { ...person, unionid: undefined })],
    ['an HTTP failure', answering(502, {})],
  ])('proves nothing with %s', async (_name, fetch) => {
    expect(await createWechatClient({ apiBase: 'https://api.weixin.qq.com', fetch }).userinfo('tok', 'o1')).toBeNull()
  })

  it('uses the real clients in production and the stand-ins otherwise', () => {
    expect(createProviders(loadSettings({ NODE_ENV: 'production' }), Date.now)).toMatchObject({ sms: { name: 'sms gateway' }, wechat: { name: 'wechat' } })
    expect(createProviders(loadSettings({}), Date.now)).toMatchObject({ sms: { name: 'development outbox' }, wechat: { name: 'development identity' } })
  })
})

for (const dialect of dialects) {
  describe(`${dialect}: a failing SMS gateway`, () => {
    it('refuses the code request and lets the user ask again at once', async () => {
      const t = await startTestApp(dialect)
      try {
        // The rejection holds for one call; after it the spy passes calls on to the real sendCode.
        // Two recorded calls therefore show that the second request reached the sender and was not
        // stopped by a wait left over from the failed one.
        const send = vi.spyOn(t.app.ctx.sms, 'sendCode').mockRejectedValueOnce(new Error('gateway down'))
        expect(await t.post(apiUrls.GetVerifyCode, { mobile: '13000000001', type: '1' })).toEqual({ code: 0, msg: '短信发送失败，请稍后重试', data: null })
        expect((await t.post(apiUrls.GetVerifyCode, { mobile: '13000000001', type: '1' })).code).toBe(1)
        expect(send).toHaveBeenCalledTimes(2)
      } finally {
        await t.close()
      }
    })
  })
}
