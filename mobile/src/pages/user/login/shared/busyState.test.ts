/*
 * Runs the same two tests on four form pages to check that a submit blocks further ones while its
 * request is under way, and that the button works again afterwards. The `forms` table supplies the
 * page, the input to type and the endpoint whose requests are counted.
 */
import { apiUrls } from '@tevrano/protocol'
import { describe, expect, it } from 'vitest'
import { HANG, fakeServer, mountPage, refuse, type MountedPage } from '@/testing'
import { BIND_PHONE, FORGET, LOGIN_PASSWORD, REGISTER, tapSubmit, tapTest, type, useLoginPageTestSetup } from './pageTesting'

const PHONE = '13800138000'

/** Each form page with what a user types before submitting, and the request it sends. */
const forms: [page: string, fields: [placeholder: string, value: string][], agree: boolean, endpoint: string][] = [
  [LOGIN_PASSWORD, [['请输入手机号', PHONE], ['请输入密码(6-12位字母+数字)', 'abc123']], false, apiUrls.login.userNameLogin],
  [REGISTER, [['请输入手机号', PHONE], ['请输入验证码', '123456'], ['请输入密码(6~12位字母+数字)', 'abc123']], true, apiUrls.login.registerUser],
  [FORGET, [['请输入手机号', PHONE], ['请输入验证码', '123456'], ['请输入新密码(6~12位字母+数字)', 'abc123']], false, apiUrls.login.forgetPassword],
  [BIND_PHONE, [['请输入手机号', PHONE], ['请输入验证码', '123456'], ['请输入密码(6-12位字母+数字)', 'abc123']], false, apiUrls.login.bindWechatAccount],
]

let app: MountedPage

// Real clocks suffice, as no test here steps through a countdown or a delay.
useLoginPageTestSetup(() => app, { fakeTimers: false })

async function fillIn(fields: [string, string][], agree: boolean) {
  for (const [placeholder, value] of fields) await type(app, placeholder, value)
  if (agree) await tapTest(app, 'agree')
}

describe.each(forms)('%s', (page, fields, agree, endpoint) => {
  it('sends one request for several quick taps', async () => {
    app = await mountPage(page)
    // Without an answer the first request is still open when the later taps arrive.
    fakeServer.on(endpoint, HANG)
    await fillIn(fields, agree)
    for (let tap = 0; tap < 3; tap++) await tapSubmit(app)
    await app.flush()
    expect(fakeServer.sent(endpoint)).toHaveLength(1)
  })

  it('takes a new tap once a refusal or a failed exchange has ended', async () => {
    app = await mountPage(page)
    fakeServer.offline = true
    await fillIn(fields, agree)
    await tapSubmit(app)
    await app.flush()
    fakeServer.offline = false
    fakeServer.on(endpoint, refuse('稍后再试'))
    await tapSubmit(app)
    await app.flush()
    await tapSubmit(app)
    await app.flush()
    // One request failed offline and two were refused; the third could go out only because both
    // kinds of ending freed the button.
    expect(fakeServer.sent(endpoint)).toHaveLength(3)
  })
})
