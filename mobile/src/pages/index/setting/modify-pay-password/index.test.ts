/*
 * Tests the chooser for changing the pay password: which rows the account status yields, where
 * they lead, and that the status is fetched anew on every return. status sets the server's answer
 * and must run before open, which replaces the neighbouring pages with plain ones, mounts one of
 * them and navigates to the chooser on top of it.
 */
import { apiUrls } from '@tevrano/protocol'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { platform } from '@/platform'
import { navigateTo, registerPage } from '@/platform/host'
import { fakeServer, mountPage, ok, type MountedPage } from '@/testing'

const CHOOSER = 'pages/index/setting/modify-pay-password/index'
const BEFORE = 'pages/my/set-up/set-up/set-up'
const SETTING = 'pages/index/setting/change-pay-password/index'
const PHONE = 'pages/index/setting/modify-password-verify-phone/index'

let app: MountedPage
/**
 * Collects the functions that take back the page registrations made by open.
 */
const undo: (() => void)[] = []
afterEach(() => {
  app?.unmount()
  // splice(0) empties the list as it hands the steps out, so no registration is undone a second
  // time after a later test.
  undo.splice(0).forEach((step) => step())
})

const rows = () => app.page().findAll('.modify-pay-password__row').map((row) => row.text())
const status = (isPaypass: 0 | 1) => fakeServer.on(apiUrls.userinfo.isSet, ok({ is_paypass: isPaypass, is_password: 1, mobile: '13800000001' }))

async function open() {
  for (const path of [BEFORE, SETTING, PHONE]) {
    undo.push(registerPage(path, async () => ({ default: defineComponent({ render: () => h('p', `stand-in ${path}`) }) })))
  }
  app = await mountPage(BEFORE, {}, { user: { id: 3 } })
  await navigateTo(`/${CHOOSER}`)
  await app.flush()
}

describe('the pay-password chooser', () => {
  it.each([
    { isPaypass: 1 as const, shown: ['旧支付密码验证修改', '手机号验证修改'] },
    { isPaypass: 0 as const, shown: ['手机号验证修改'] },
  ])('with is_paypass $isPaypass shows $shown', async ({ isPaypass, shown }) => {
    status(isPaypass)
    await open()
    expect(rows()).toEqual(shown)
  })

  it('opens the setting page through the old password and the phone check with type 1', async () => {
    status(1)
    await open()
    await app.page().findAll('.modify-pay-password__row')[0]!.trigger('click')
    await app.flush()
    expect(app.currentPath()).toBe(SETTING)
    await app.back()
    // Index 1 is the phone row only because is_paypass is 1; with 0 it would be the sole row, at
    // index 0.
    await app.page().findAll('.modify-pay-password__row')[1]!.trigger('click')
    await app.flush()
    expect(app.currentPath()).toBe(PHONE)
    expect(platform.address.current()).toBe(`/${PHONE}?type=1`)
  })

  it('asks for the status again each time it is shown', async () => {
    status(0)
    await open()
    expect(rows()).toEqual(['手机号验证修改'])
    await app.page().find('.modify-pay-password__row').trigger('click')
    await app.flush()
    // Changed before going back, because showing the chooser again is what triggers the second
    // request.
    status(1)
    await app.back()
    await app.flush()
    expect(fakeServer.sent(apiUrls.userinfo.isSet)).toHaveLength(2)
    expect(rows()).toEqual(['旧支付密码验证修改', '手机号验证修改'])
  })
})
