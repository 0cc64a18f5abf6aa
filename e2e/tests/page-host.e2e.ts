/*
 * Drives the page host in a phone browser and checks when page code is loaded, which page an
 * address opens, what the back button does and how a refused session ends. One server serves all
 * the tests, while each test opens its own phone into the shared `phone` variable and `afterEach`
 * closes it. Pages are found by their `data-page` attribute, so a text check is tied to one page
 * and cannot be met by another that is also rendered.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { apiLogin, demoUsers, openPhone, putSession, shutDown, startTevrano, type Phone, type RunningTevrano } from '../harness'

let tevrano: RunningTevrano
let phone: Phone

beforeAll(async () => {
  tevrano = await startTevrano()
})

afterEach(async () => {
  // `phone` is still undefined if the very first `openPhone` throws; the optional call then leaves
  // that error as the one reported.
  await phone?.close()
})

afterAll(() => shutDown(tevrano))

const visible = (path: string) => phone.page.locator(`[data-page="${path}"]`)
const ME = 'pages/my/index/index'
const LOGIN = 'pages/user/login/login-code/index'

describe('the page host in a phone browser', () => {
  it('downloads the code of a page only when the page opens', async () => {
    phone = await openPhone(tevrano.baseUrl)
    const scripts: string[] = []
    // The listener has to be in place before the first `open`, or the scripts of the initial load
    // would be missing from the `before` count.
    phone.page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(request.url())
    })
    await phone.open()
    await visible(ME).getByText('未登录', { exact: true }).waitFor()
    const before = scripts.length
    // This relies on script addresses keeping the page's folder name; the count after the tap
    // works without it.
    expect(scripts.some((url) => /login-code/.test(url))).toBe(false)
    await visible(ME).getByText('我的收藏', { exact: true }).click()
    await visible(LOGIN).waitFor()
    expect(scripts.length).toBeGreaterThan(before)
  })

  it('opens the page that an address names, and shows a plain page for an address that names none', async () => {
    phone = await openPhone(tevrano.baseUrl)
    await phone.open('pages/user/login/user-agreement/index?type=1')
    await visible('pages/user/login/user-agreement/index').waitFor()
    await phone.open('pages/no/such/page')
    await phone.page.getByText('页面不存在', { exact: true }).waitFor()
    await phone.page.getByText('返回我的', { exact: true }).click()
    await visible(ME).getByText('未登录', { exact: true }).waitFor()
    expect(phone.page.url()).toContain(`#/${ME}`)
  })

  it('goes back one page on the back button and stays on a tab page after that', async () => {
    phone = await openPhone(tevrano.baseUrl)
    await phone.open()
    await visible(ME).getByText('我的收藏', { exact: true }).click()
    await visible(LOGIN).waitFor()
    expect(phone.page.url()).toContain(`#/${LOGIN}`)
    await phone.page.goBack()
    await expect.poll(() => phone.page.url()).toContain(`#/${ME}`)
    await expect(visible(ME).isVisible()).resolves.toBe(true)
    // Signed out, the Messages tab's list request sends the app on to the login page at once, so the
    // addresses the app passes through are recorded rather than read after the fact.
    await phone.page.evaluate(() => {
      const seen: string[] = []
      Object.assign(window, { seenAddresses: seen })
      for (const method of ['pushState', 'replaceState'] as const) {
        const original = history[method].bind(history)
        // The original runs first, so `location.hash` already holds the new address when it is
        // recorded. The list hangs on `window` because a later `evaluate` shares nothing with this
        // function but the page's globals.
        history[method] = (state: unknown, unused: string, url?: string | URL | null) => {
          original(state, unused, url)
          seen.push(location.hash)
        }
      }
    })
    await phone.page.getByText('消息', { exact: true }).click()
    await expect
      .poll(() => phone.page.evaluate(() => (window as unknown as { seenAddresses: string[] }).seenAddresses))
      .toContainEqual(expect.stringContaining('#/pages/news/news/news'))
  })

  it('ends a session that the server no longer knows and opens the login page', async () => {
    phone = await openPhone(tevrano.baseUrl)
    await phone.open()
    const user = await apiLogin(tevrano.baseUrl, demoUsers.first.mobile, demoUsers.first.password)
    // Only the token is replaced, so the server's refusal of it is what must end the session.
    await putSession(phone.page, { ...user, user_token: 'a-token-the-server-never-issued' })
    await expect.poll(() => phone.page.url()).toContain(`#/${LOGIN}`)
    await phone.page.getByText('登录失效 请重新登录').waitFor()
    const stored = await phone.page.evaluate(() => [localStorage.getItem('USER_TOKEN'), localStorage.getItem('USER_INFO')])
    expect(stored).toEqual([null, null])
  })
})
