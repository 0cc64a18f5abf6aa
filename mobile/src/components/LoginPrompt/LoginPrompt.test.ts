import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { registerPage } from '@/platform/host'
import { mountPage, type MountedPage } from '@/testing'
import LoginPrompt from './LoginPrompt.vue'

const HOME = 'pages/tab/shopindex/shopindex'
const LOGIN = 'pages/user/login/login-code/index'

let app: MountedPage
let undo: () => void

beforeEach(() => {
  const home = defineComponent({ render: () => h('div', [h(LoginPrompt)]) })
  undo = registerPage(HOME, async () => ({ default: home }))
})

afterEach(() => {
  app?.unmount()
  undo()
  vi.useRealTimers()
})

const tapLogin = () => app.page().find('.tev-login-prompt__button').trigger('click')

describe('LoginPrompt', () => {
  it('shows the invitation and the 立即登录 button', async () => {
    app = await mountPage(HOME)
    expect(app.page().find('.tev-login-prompt').text()).toBe('欢迎加入,请登录/注册立即登录')
  })

  it('opens the login page once when 立即登录 is tapped three times quickly', async () => {
    app = await mountPage(HOME)
    await tapLogin()
    await tapLogin()
    await tapLogin()
    await app.flush()
    expect(app.paths()).toEqual([HOME, LOGIN])
  })

  it('opens the login page again for a tap after the 800 ms wait', async () => {
    // Only these three are faked; other scheduling stays real, so `app.flush()` can still finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    app = await mountPage(HOME)
    await tapLogin()
    await app.flush()
    await app.back()
    vi.advanceTimersByTime(799)
    await tapLogin()
    await app.flush()
    expect(app.paths()).toEqual([HOME])
    // 801 ms pass after the ignored tap, so the wait is over whether it runs from the first tap or
    // from that one.
    vi.advanceTimersByTime(801)
    await tapLogin()
    await app.flush()
    expect(app.paths()).toEqual([HOME, LOGIN])
  })
})
