/*
 * Covers account binding on two levels: the checks of `bindFormMessage` from a table, and the
 * Alipay page worked through its buttons against a fake server. The page cases start from an
 * account already on record, so the form opens filled in and a case supplies only what is missing,
 * such as a new code or a new picture.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { apiUrls } from '@/common/api/urls'
import { platform, type FakePlatform } from '@/platform'
import { fakePicture } from '@/platform/media/fake'
import { navigateTo } from '@/platform/host'
import { fakeServer, mountPage, ok, refuse, type MountedPage } from '@/testing'
import { ALIPAY, bindFormMessage, WECHAT, type BindForm } from './bindChecks'

const fake = () => platform as FakePlatform
/**
 * A form that passes the checks. Each row below spreads its change over this one, and the last row
 * changes nothing.
 */
const filled: BindForm = { codeSent: true, code: '123456', qrcode: 'q.png', name: '李婶', mobile: '13800000002' }

describe('the binding checks, in their order', () => {
  // Rows that break two fields prove the order: with `code` and `qrcode` both empty, the code is
  // asked for first. "Li" fails because ASCII letters lie below U+0391, where the allowed range
  // starts, and "李 婶" fails on its space. The same empty name gives each kind its own message.
  it.each([
    [ALIPAY, { codeSent: false, code: '' }, '请先获取验证码'],
    [ALIPAY, { code: '', qrcode: '' }, '请输入验证码'],
    [ALIPAY, { qrcode: '', name: '' }, '收款码未上传'],
    [ALIPAY, { name: '' }, '请输入真实姓名'],
    [ALIPAY, { name: 'Li' }, '真实姓名输入有误'],
    [WECHAT, { name: '' }, '姓名输入有误'],
    [WECHAT, { name: '李 婶' }, '姓名输入有误'],
    [ALIPAY, { mobile: '12345' }, '请填写正确手机号码'],
    [ALIPAY, {}, undefined],
  ])('%#: %j gives %s', (kind, change, message) => {
    expect(bindFormMessage(kind, { ...filled, ...change })).toBe(message)
  })
})

describe('the Alipay binding page', () => {
  let app: MountedPage
  afterEach(() => app?.unmount())
  beforeEach(() => {
    fakeServer.on(apiUrls.userinfo.isSet, ok({ is_paypass: 1, is_password: 1, mobile: '13800000002' }))
    fakeServer.on(apiUrls.wallet.getWithdrawAccount, ok({ account_type: 2, true_name: '李婶', qrcode: 'old.png', account_id: '13800000002' }))
    fakeServer.on(apiUrls.GetVerifyCode, ok(null))
    // Only 123456 is accepted, so a case picks success or refusal by the code it types.
    fakeServer.on(apiUrls.login.checkVerifyCode, (body: Record<string, unknown>) => (body.code === '123456' ? ok(null) : refuse('验证码错误')))
    fakeServer.on(apiUrls.wallet.BindWithdrawAccount, ok({ account_type: 2, true_name: '李婶', qrcode: 'new.png', account_id: '13800000002' }, '绑定成功'))
    fakeServer.onUpload(() => ok([{ id: 1, path: 'new.png', thumb: 'new_t.png' }]))
    fakeServer.on(apiUrls.my.accountStatus, ok({ wechat: 0, alipay: 1 }))
  })

  // Stacks the binding page on the account page, which is where a finished binding must return to.
  async function open() {
    app = await mountPage('pages/my/index/index', {}, { user: { id: 1 } })
    await navigateTo('/pages/user/wallet/account-bind/index')
    await navigateTo('/pages/user/wallet/alipay-bind/index?id=1')
    await app.flush()
  }
  const submit = async () => {
    await app.page().find('.bind-account__submit').trigger('click')
    await app.flush()
  }

  it('shows the account on record and still asks for a new code first', async () => {
    await open()
    // `maskMobile` keeps the first three digits and those from the eighth on, so 13800000002
    // becomes 138 + **** + 0002.
    expect(app.text()).toContain('138****0002')
    expect((app.page().find('input[placeholder="请输入真实姓名"]').element as HTMLInputElement).value).toBe('李婶')
    expect(app.page().find('.bind-account__picture img').exists()).toBe(true)
    // Name, picture and number are already filled in, so the code is the only thing left to ask
    // for.
    await submit()
    expect(fake().ui.lastToast()).toBe('请先获取验证码')
  })

  it('with a new code and a new picture checks the code (type 6), binds and goes back', async () => {
    await open()
    await app.page().find('.bind-account__send').trigger('click')
    await app.flush()
    // The type is the string "6" when a code is requested, but the number 6 when it is checked
    // further down.
    expect(fakeServer.lastBody(apiUrls.GetVerifyCode)).toMatchObject({ mobile: '13800000002', type: '6' })
    expect(app.page().find('.bind-account__send').text()).toBe('重新获取(60)')
    // Removing the old picture leaves the form with a code sent and typed but no picture, so
    // 收款码未上传 is the first check to fail.
    await app.page().find('.bind-account__delete').trigger('click')
    await app.page().find('input[placeholder="请输入验证码"]').setValue('123456')
    await submit()
    expect(fake().ui.lastToast()).toBe('收款码未上传')
    // The picked file is qr.png, but the upload answers with new.png, and it is that uploaded path
    // which must be bound.
    fake().media.images = [fakePicture('qr.png')]
    await app.page().find('.bind-account__placeholder').trigger('click')
    await app.flush()
    await submit()
    expect(fakeServer.lastBody(apiUrls.login.checkVerifyCode)).toEqual({ mobile: '13800000002', code: '123456', type: 6 })
    expect(fakeServer.lastBody(apiUrls.wallet.BindWithdrawAccount)).toEqual({ true_name: '李婶', qrcode: 'new.png', account_type: 2, is_default: 0, account_id: '13800000002' })
    expect(fake().ui.lastToast()).toBe('绑定成功')
    expect(app.currentPath()).toBe('pages/user/wallet/account-bind/index')
    expect(app.text()).toContain('已绑定')
  })

  it('a wrong code says why and binds nothing', async () => {
    await open()
    await app.page().find('.bind-account__send').trigger('click')
    await app.flush()
    // The form itself only wants a code that is not empty, so 000000 gets as far as the server.
    // The code check has to be answered before the binding request, or a wrong code would still
    // bind the account.
    await app.page().find('input[placeholder="请输入验证码"]').setValue('000000')
    await submit()
    expect(fake().ui.lastToast()).toBe('验证码错误')
    expect(fakeServer.sent(apiUrls.wallet.BindWithdrawAccount)).toHaveLength(0)
  })
})
