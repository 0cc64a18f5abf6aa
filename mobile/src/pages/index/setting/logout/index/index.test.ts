/*
 * Drives the account cancellation page from the reason form through the risk notice to the final
 * dialog, and checks what a refused and an accepted request leave behind. Each test mounts the
 * page through openOver into the shared `app`; toConfirmation then leads up to the dialog and
 * confirm presses its button. The server's answer has to be registered before confirm, because
 * that click sends the request.
 */
import { apiUrls } from '@tevrano/protocol'
import { describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import type { FakeStorage } from '@/platform/storage/fake'
import { store } from '@/store'
import { fakeServer, ok, refuse, type MountedPage } from '@/testing'
import { BELOW, CANCEL, LOGIN, openOver, tap, toasts, useSecurityPageTestSetup, wait } from '../../shared/securityTesting'

let app: MountedPage
// Takes a getter because `app` is still unassigned here; the hook reads it after each test to
// unmount the page.
useSecurityPageTestSetup(() => app)

const dialogOpen = () => document.body.textContent?.includes('请再次确认，你已了解注销风险') ?? false
async function toConfirmation() {
  await tap(app, '填写注销申请')
  // The surrounding blanks are deliberate: the request is later expected to carry the trimmed
  // "不种地了".
  await app.page().find('textarea').setValue('  不种地了 ')
  await tap(app, '下一步')
  await tap(app, '我已清楚风险，确定继续')
}
async function confirm() {
  // Searches the whole document for the exact label. A missing button is skipped silently, so it
  // shows only in the assertions that follow.
  const button = [...document.body.querySelectorAll('button')].find((element) => element.textContent === '确认')
  button?.click()
  await app.flush()
}

describe('account cancellation page', () => {
  it('walks the three steps: the reason is required, "返回" goes back to it', async () => {
    app = await openOver(CANCEL)
    expect(app.text()).toContain('填写并提交注销申请')
    await tap(app, '填写注销申请')
    expect(app.text()).toContain('请选择注销账号的原因')
    await tap(app, '下一步')
    expect(toasts()).toEqual(['请填写注销原因'])
    await app.page().find('textarea').setValue('搬家了')
    await tap(app, '下一步')
    expect(app.text()).toContain('3、注销后手机号码可重新注册，所生成账号为全新的账号，不包含注销账号的任何信息。')
    await tap(app, '返回')
    expect((app.page().find('textarea').element as HTMLTextAreaElement).value).toBe('搬家了')
  })

  it('keeps the confirmation open and shows the refusal’s message when the server refuses', async () => {
    app = await openOver(CANCEL)
    fakeServer.on(apiUrls.my.logoutlfun, refuse('请稍后再试'))
    await toConfirmation()
    await confirm()
    expect(dialogOpen()).toBe(true)
    expect(toasts()).toEqual(['请稍后再试'])
    expect(store.getters.isLogin).toBe(true)
  })

  it('cancels with the reason, signs out, clears the storage and opens the login page 800 ms later', async () => {
    app = await openOver(CANCEL)
    fakeServer.on(apiUrls.my.logoutlfun, ok(null, '账号已注销'))
    await toConfirmation()
    expect(dialogOpen()).toBe(true)
    await confirm()
    expect(fakeServer.lastBody(apiUrls.my.logoutlfun)).toEqual({ reason: '不种地了' })
    expect(toasts()).toEqual(['账号已注销'])
    expect(store.getters.isLogin).toBe(false)
    expect([...(platform.storage as FakeStorage).data.keys()]).toEqual([])
    // setTimeout is faked by the shared setup, so these 800 ms pass only through wait.
    await wait(app, 800)
    expect(app.currentPath()).toBe(LOGIN)
    expect(app.paths()[0]).toBe(BELOW)
  })
})
