import { apiUrls } from '@tevrano/protocol'
import { describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import type { FakeStorage } from '@/platform/storage/fake'
import type { FakeUi } from '@/platform/ui/fake'
import { events } from '@/common/events'
import { store } from '@/store'
import { applyStoredTextSize } from '@/app/textSize'
import { signOut } from '@/services/signOut'
import { fakeServer, ok, type MountedPage } from '@/testing'
import { BELOW, SETTINGS, openOver, tap, toasts, useSecurityPageTestSetup } from '@/pages/index/setting/shared/securityTesting'

let app: MountedPage
useSecurityPageTestSetup(() => app)

const rows = () => app.page().findAll('button.set-up__row').map((row) => row.find('span').text())
const status = (is_paypass: 0 | 1) => ok({ is_paypass, is_password: 1, mobile: '13800138000' })

async function open(is_paypass: 0 | 1 = 0, is_showpay: number | string = 0) {
  platform.storage.set('is_showpay', is_showpay)
  fakeServer.on(apiUrls.userinfo.isSet, status(is_paypass))
  app = await openOver(SETTINGS)
}

describe('settings page', () => {
  it.each([
    [0, 0, ['修改密码', '设置支付密码', '修改绑定手机号', '意见反馈', '关于我们', '注销账号', '隐私政策', '用户协议', '检查更新']],
    [1, 0, ['修改密码', '修改支付密码', '修改绑定手机号', '意见反馈', '关于我们', '注销账号', '隐私政策', '用户协议', '检查更新']],
    [1, 1, ['修改密码', '修改绑定手机号', '意见反馈', '关于我们', '注销账号', '隐私政策', '用户协议', '检查更新']],
  ] as const)('pay password %j, display switch %j: rows %j', async (isPaypass, isShowpay, expected) => {
    await open(isPaypass, isShowpay)
    expect(rows()).toEqual(expected)
    expect(app.text()).toContain(`v${platform.system.getInfo().appVersion}`)
  })

  it('turns large text on and off for the whole app at once, remembered on the phone and through a sign-out', async () => {
    await open()
    const root = document.documentElement
    await app.page().find('.set-up__row--switch .van-switch').trigger('click')
    await app.flush()
    expect([root.style.getPropertyValue('--tev-text-scale'), platform.storage.get('largeText')]).toEqual(['1.25', 1])
    expect(app.page().find('.van-switch').attributes('aria-checked')).toBe('true')
    signOut()
    expect(platform.storage.get('largeText')).toBe(1)
    root.style.removeProperty('--tev-text-scale')
    applyStoredTextSize()
    expect(root.style.getPropertyValue('--tev-text-scale')).toBe('1.25')
    await app.page().find('#set-up-large-text').trigger('click')
    expect([root.style.getPropertyValue('--tev-text-scale'), platform.storage.get('largeText')]).toEqual(['1', 0])
  })

  it('asks again on "setPass": a first pay password turns the row into "修改支付密码"', async () => {
    await open(0)
    fakeServer.on(apiUrls.userinfo.isSet, status(1))
    events.emit('setPass')
    await app.flush()
    expect(rows()[1]).toBe('修改支付密码')
  })

  it.each([
    ['修改绑定手机号', 'pages/index/setting/modify-password-verify-phone/index'],
    ['关于我们', 'pages/index/setting/about/index'],
    ['注销账号', 'pages/index/setting/logout/index/index'],
    ['用户协议', 'pages/user/login/user-agreement/index'],
  ])('"%s" opens %s', async (label, path) => {
    await open()
    await tap(app, label)
    expect(app.currentPath()).toBe(path)
  })

  it('signs out after the confirmation: the server is told, the whole storage is cleared, one page back', async () => {
    await open()
    platform.storage.set('city', { name: '寿光市' })
    fakeServer.on(apiUrls.login.signOut, ok(null))
    const ui = platform.ui as FakeUi
    ui.modalAnswer = 'cancel'
    await tap(app, '退出登录')
    expect(store.getters.isLogin).toBe(true)
    ui.modalAnswer = 'confirm'
    await tap(app, '退出登录')
    expect(ui.modals.at(-1)).toMatchObject({ title: '提示', content: '确定退出当前账号？', confirmColor: 'var(--tev-red-text)' })
    expect(fakeServer.sent(apiUrls.login.signOut)[0]?.header).toMatchObject({ Authorization: 'Bearer test-token' })
    expect(store.getters.isLogin).toBe(false)
    expect([...(platform.storage as FakeStorage).data.keys()]).toEqual([])
    expect(app.currentPath()).toBe(BELOW)
  })

  it.each([
    [{ version: '', url: '', note: '' }, '当前已是最新版本', 0],
    [{ version: '0.9.9', url: 'https://x/app.apk', note: '' }, '当前已是最新版本', 0],
    [{ version: '99.0.0', url: 'https://x/app.apk', note: '修复问题' }, undefined, 1],
  ])('"检查更新" with the server at %j', async (answer, toast, dialogs) => {
    await open()
    fakeServer.on(apiUrls.other.appVersion, ok(answer))
    ;(platform.ui as FakeUi).modalAnswer = 'cancel'
    await tap(app, `检查更新v${platform.system.getInfo().appVersion}`)
    expect(toasts().at(-1)).toBe(toast)
    expect((platform.ui as FakeUi).modals).toHaveLength(dialogs)
  })
})
