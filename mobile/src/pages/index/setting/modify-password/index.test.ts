/*
 * Checks which ways of changing the login password the chooser offers and which page each opens;
 * the account status is registered first, since the rows depend on it.
 */
import { apiUrls } from '@tevrano/protocol'
import { describe, expect, it } from 'vitest'
import { fakeServer, ok, type MountedPage } from '@/testing'
import { CHANGE_PASSWORD, CHOOSER, VERIFY_PHONE, openOver, tap, useSecurityPageTestSetup } from '../shared/securityTesting'

let app: MountedPage
useSecurityPageTestSetup(() => app)

describe('login-password chooser', () => {
  it.each([
    [1, ['旧密码验证修改', '手机号验证修改']],
    [0, ['手机号验证修改']],
  ] as const)('with is_password %j offers %j', async (isPassword, routes) => {
    // With is_password 0 there is no old password to check, so only the phone route may appear.
    fakeServer.on(apiUrls.userinfo.isSet, ok({ is_paypass: 0, is_password: isPassword, mobile: '13800138000' }))
    app = await openOver(CHOOSER)
    expect(app.page().findAll('.modify-password__row').map((row) => row.text())).toEqual(routes)
  })

  it.each([
    ['旧密码验证修改', CHANGE_PASSWORD],
    ['手机号验证修改', VERIFY_PHONE],
  ])('"%s" opens %s', async (label, path) => {
    fakeServer.on(apiUrls.userinfo.isSet, ok({ is_paypass: 0, is_password: 1, mobile: '13800138000' }))
    app = await openOver(CHOOSER)
    // tap matches the label exactly and throws when no such button exists.
    await tap(app, label)
    expect(app.currentPath()).toBe(path)
  })
})
