import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { globals } from '@/common/globals'
import { registerPage } from '@/platform/host'
import { mountPage, signIn, type MountedPage } from '@/testing'
import { router } from './index'
import { needLoginPages, pageTable, tabBar } from './pages'

const LOGIN = 'pages/user/login/login-code/index'
const undo: (() => void)[] = []
let app: MountedPage

beforeEach(() => {
  for (const route of pageTable) {
    undo.push(registerPage(route.path, async () => ({ default: defineComponent({ render: () => h('p', route.path) }) })))
  }
})

afterEach(() => {
  app?.unmount()
  undo.splice(0).forEach((restore) => restore())
})

describe('page table', () => {
  it('holds the 64 pages once each, with the four tabs', () => {
    expect(pageTable).toHaveLength(64)
    expect(new Set(pageTable.map((route) => route.path)).size).toBe(64)
    expect(pageTable.filter((route) => route.isTab).map((route) => route.path).sort()).toEqual(tabBar.list.map((item) => item.pagePath).sort())
    expect(pageTable[0].path).toBe('pages/my/index/index')
  })

  it('allows pull-down refresh on the home feed only', () => {
    expect(pageTable.filter((route) => route.window.enablePullDownRefresh).map((route) => route.path)).toEqual(['pages/tab/shopindex/shopindex'])
  })

  it('holds the login-required list twice in a row', () => {
    expect(needLoginPages).toHaveLength(28)
    expect(needLoginPages.slice(14)).toEqual(needLoginPages.slice(0, 14))
  })
})

describe('login guard', () => {
  it.each([
    '/pages/my/information/collection/index',
    '/pages/my/personal-data/personal-data',
    'pages/my/my-wallet/my-wallet',
  ])('opens the login page instead of %s while signed out', async (url) => {
    app = await mountPage('pages/my/index/index')
    await router.navigateTo(url)
    await app.flush()
    expect(app.paths()).toEqual(['pages/my/index/index', LOGIN])
  })

  it('guards a relative address by the page it resolves to', async () => {
    app = await mountPage('pages/my/information/fans/index', {}, { user: {} })
    globals.token = ''
    await router.navigateTo('../release/index')
    await app.flush()
    expect(app.currentPath()).toBe(LOGIN)
  })

  it.each(['/pages/my/information/classification/index', '/pages/my/information/balance/index'])(
    'lets %s through, as its entry lacks the "/pages/my" prefix',
    async (url) => {
      app = await mountPage('pages/my/index/index')
      await router.navigateTo(url)
      await app.flush()
      expect(app.currentPath()).toBe(url.slice(1))
    },
  )

  it('opens a login-required page with its params once signed in', async () => {
    app = await mountPage('pages/my/index/index')
    signIn()
    await router.navigateTo({ url: '/pages/my/information/release/index', params: { status: 1, name: '我的 发布' } })
    await app.flush()
    expect(app.currentPath()).toBe('pages/my/information/release/index')
    expect(app.paths()).toHaveLength(2)
    const top = (await import('@/platform/host')).getCurrentPages().at(-1)
    expect(top?.query).toEqual({ status: '1', name: '我的 发布' })
  })

  it('guards the publish tab on switchTab, while the tab bar itself switches without the guard', async () => {
    app = await mountPage('pages/my/index/index')
    await router.switchTab('/pages/my/information/publish/index')
    await app.flush()
    expect(app.currentPath()).toBe(LOGIN)
    await router.navigateBack()
    await app.flush()
    await app.wrapper.findAll('.van-tabbar-item')[1].trigger('click')
    await app.flush()
    expect(app.currentPath()).toBe('pages/my/information/publish/index')
  })

  it('passes pages that need no login, and redirects and relaunches through the guard too', async () => {
    app = await mountPage('pages/my/index/index')
    await router.navigateTo('/pages/index/setting/about/index')
    await router.redirectTo('/pages/my/set-up/set-up/set-up')
    await app.flush()
    expect(app.paths()).toEqual(['pages/my/index/index', 'pages/index/setting/about/index', LOGIN])
  })
})
