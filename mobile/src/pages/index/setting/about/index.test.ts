/*
 * Mounts the about page against scripted answers and checks what it shows when both of its
 * requests succeed and when both fail. In each case the loading mask has to be gone once the
 * requests have settled.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { createWebSystem } from '@/platform/system/web'
import { apiUrls } from '@/common/api/urls'
import { fakeServer, mountPage, ok, reply, type MountedPage } from '@/testing'

let app: MountedPage
afterEach(() => app?.unmount())

describe('the about page', () => {
  it('shows the version and the about text once the column request settled', async () => {
    fakeServer.on(apiUrls.postOperationGetColumn, ok({ id: '6', title: '关于', content: '<p>不显示</p>' }))
    fakeServer.on(apiUrls.other.aboutUsbah, ok({ info: '服务乡村的信息平台' }))
    app = await mountPage('pages/index/setting/about/index', { id: 6 })
    await app.flush()
    // The page's `id` parameter goes out as `category_id`.
    expect(fakeServer.lastBody(apiUrls.postOperationGetColumn)).toEqual({ category_id: 6 })
    expect(app.page().find('.tev-loading-mask').exists()).toBe(false)
    // One version, the build's (mobile/package.json): the same the settings page reads from the phone.
    const built = (JSON.parse(readFileSync(join(process.cwd(), 'package.json'), 'utf8')) as { version: string }).version
    // The expected version is read from the package file in the working directory, so the tests
    // have to run from the mobile package.
    expect(app.text()).toContain(`当前版本${built}`)
    expect(createWebSystem().getInfo().appVersion).toBe(built)
    expect(app.text()).toContain('服务乡村的信息平台')
    // The column's own content must stay hidden; the text shown comes from the second request.
    expect(app.text()).not.toContain('不显示')
  })

  it('drops the mask and leaves the text empty when both requests fail', async () => {
    // Neither failure may leave the mask up, or it would cover the page for good.
    fakeServer.on(apiUrls.postOperationGetColumn, reply(0))
    fakeServer.on(apiUrls.other.aboutUsbah, reply(500))
    app = await mountPage('pages/index/setting/about/index')
    await app.flush()
    expect(app.page().find('.tev-loading-mask').exists()).toBe(false)
    expect(app.page().find('.about-page__info').text()).toBe('')
  })
})
