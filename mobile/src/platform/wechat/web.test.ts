/*
 * Runs the browser WeChat service against the fake platform's scripted HTTP answers and dialog
 * choices. The service looks up its transport and dialogs at call time, so a test can script
 * answers before or after creating it. The cases follow a login from the dialog through
 * authorisation to the profile, and the points where it stops.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { useFakePlatform, type FakePlatform } from '@/platform'
import { WECHAT_APP } from './types'
import { createWebWechat } from './web'

const BASE = 'http://dev.example'
let fake: FakePlatform

beforeEach(() => {
  fake = useFakePlatform()
})

/**
 * Each call creates a service with its own remembered unionid, so the repeated-login test keeps
 * one instance.
 */
const wechat = () => createWebWechat({ baseUrl: BASE })

function serveIdentityProvider() {
  // Authorisation echoes a unionid from the request and otherwise gives union-7. The first login
  // therefore posts an empty object, remembers union-7 from the profile, and the second posts it
  // back.
  fake.http
    .on('/dev/wechat/enabled', { enabled: true })
    .on('/dev/wechat/authorize', (body: Record<string, unknown>) => ({ access_token: 'tok', openid: 'open-7', unionid: body.unionid ?? 'union-7', expires_in: 7200 }))
    .on('/dev/wechat/userinfo', (query: Record<string, unknown>) =>
      query.access_token === 'tok' ? { openid: 'open-7', unionid: 'union-7', nickname: '阿明', headimgurl: 'http://wx/h.png', sex: 2 } : { errcode: 40001 },
    )
}

describe('WeChat in the browser', () => {
  it.each([
    ['the identity provider is on', { enabled: true }, true],
    ['the server refuses it', { code: 0, msg: '未开放', data: null }, false],
  ])('counts as installed, with the "weixin" provider, only when %s', async (_, answer, installed) => {
    // The refusal carries no enabled field set to true, so both the installed check and the
    // provider list treat it as off.
    fake.http.on('/dev/wechat/enabled', answer)
    await expect(wechat().isInstalled(WECHAT_APP)).resolves.toBe(installed)
    await expect(wechat().getProviders()).resolves.toEqual(installed ? ['weixin'] : [])
  })

  it('counts as not installed when the server cannot be reached', async () => {
    fake.http.offline = true
    await expect(wechat().isInstalled(WECHAT_APP)).resolves.toBe(false)
  })

  it('asks the user, then gives the profile with the proof of the identity', async () => {
    serveIdentityProvider()
    await expect(wechat().login()).resolves.toEqual({
      openid: 'open-7',
      unionid: 'union-7',
      nickname: '阿明',
      headimgurl: 'http://wx/h.png',
      sex: 2,
      access_token: 'tok',
    })
    expect(fake.ui.modals.map((modal) => modal.title)).toEqual(['模拟微信授权'])
    expect(fake.http.sent('/dev/wechat/userinfo')[0].data).toEqual({ access_token: 'tok', openid: 'open-7' })
  })

  it('asks for the same identity again on a later login, as one phone has one WeChat account', async () => {
    serveIdentityProvider()
    const service = wechat()
    await service.login()
    await service.login()
    expect(fake.http.sent('/dev/wechat/authorize').map((request) => request.data)).toEqual([{}, { unionid: 'union-7' }])
  })

  it('fails without asking the server when the user refuses', async () => {
    serveIdentityProvider()
    fake.ui.modalAnswer = 'cancel'
    await expect(wechat().login()).rejects.toThrow()
    // The dialog comes before the first request, so a refusal throws with nothing posted.
    expect(fake.http.sent('/dev/wechat/authorize')).toEqual([])
  })

  it('fails when the provider does not vouch for the token', async () => {
    serveIdentityProvider()
    // This answer has no text unionid, so login rejects even though authorisation gave a token.
    fake.http.on('/dev/wechat/userinfo', { errcode: 40001, errmsg: 'invalid credential' })
    await expect(wechat().login()).rejects.toThrow()
  })
})
