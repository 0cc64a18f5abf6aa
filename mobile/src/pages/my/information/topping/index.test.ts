import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { apiUrls } from '@/common/api/urls'
import { platform, type FakePlatform } from '@/platform'
import { navigateTo } from '@/platform/host'
import { pressKeys } from '@/services/money/testing'
import { fakeServer, mountPage, ok, refuse, type MountedPage } from '@/testing'

const fake = () => platform as FakePlatform

let app: MountedPage
afterEach(() => app?.unmount())
beforeEach(() => {
  fakeServer.on(apiUrls.invitation.TopMoney, ok({ top_state: '按费用高低排序', money: '30.00', min_money: '1.00', days: 7 }))
  fakeServer.on(apiUrls.userinfo.isSet, ok({ is_paypass: 1, is_password: 1, mobile: '13800000002' }))
  fakeServer.on(apiUrls.userinfo.checkPayPassword, (body: Record<string, unknown>) => (body.pay_password === '123456' ? ok(null) : refuse('支付密码错误')))
  fakeServer.on(apiUrls.invitation.AddTopMoney, ok({ top_until: 0, top_time: '2027-01-01 08:00' }))
})

async function open() {
  app = await mountPage('pages/my/index/index', {}, { user: { id: 1 } })
  await navigateTo('/pages/my/information/topping/index?id=7')
  await app.flush()
}
async function pay(amount: string) {
  await app.page().find('input').setValue(amount)
  await app.page().find('.topping__pay').trigger('click')
  await app.flush()
}

describe('the pinning page', () => {
  it('without a pay password sends the user to set one before looking at the amount', async () => {
    fakeServer.on(apiUrls.userinfo.isSet, ok({ is_paypass: 0, is_password: 1, mobile: '13800000002' }))
    await open()
    expect(app.text()).toContain('当前置顶第一名费用为¥30.00')
    await pay('')
    expect(fake().ui.lastToast()).toBe('请前往设置支付密码')
  })

  it('a wrong password keeps the overlay open with empty boxes; the right one pays once and shows the result', async () => {
    await open()
    await pay('')
    expect(fake().ui.lastToast()).toBe('请输入支付金额')
    await pay('31')
    expect(app.text()).toContain('置顶费用')
    await pressKeys(app.page(), '111111')
    await app.flush()
    expect(fake().ui.lastToast()).toBe('支付密码错误')
    expect(app.page().findAll('.van-password-input__item').map((box) => box.text())).toEqual(['', '', '', '', '', ''])
    await pressKeys(app.page(), '1234567')
    await app.flush()
    expect(fakeServer.sent(apiUrls.invitation.AddTopMoney)).toHaveLength(1)
    expect(fakeServer.lastBody(apiUrls.invitation.AddTopMoney)).toEqual({ invitation_id: '7', money: '31', paypass: '123456', client_key: expect.stringMatching(/^[0-9a-f]{32}$/) })
    expect(app.currentPath()).toBe('pages/my/information/paysuccess/index')
    expect(app.text()).toMatch(/支付时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}/)
  })
})
