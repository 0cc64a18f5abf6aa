/*
 * Tests the frame around the pages: how the app is delivered, what it does without a network and
 * how its page stack behaves. The server is shared, but each test that needs a browser opens its
 * own phone, which is closed after the test. Faults are staged in the browser, by switching the
 * phone offline or by intercepting single requests. Where a test must see the network itself, it
 * opens the phone with service workers blocked. Requests and responses are watched from before the
 * page opens, since earlier ones cannot be seen afterwards.
 */
import { apiUrls } from '@tevrano/protocol'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, shutDown, startTevrano, type Phone, type RunningTevrano } from '../harness'

let tevrano: RunningTevrano
let phone: Phone | undefined

beforeAll(async () => {
  tevrano = await startTevrano()
})

// Runs after a failed test too. Clearing the variable keeps a test that opens no phone from
// closing the previous one twice.
afterEach(async () => {
  await phone?.close()
  phone = undefined
})

afterAll(() => shutDown(tevrano))

const ME = 'pages/my/index/index'
/**
 * Carries a query for opening the page; the frame's data-page holds the path alone, so the tests
 * look the page up without the ?id= part.
 */
const AGREEMENT = 'pages/user/login/user-agreement/index?id=user_agreement'
const pageFrame = (current: Phone, path: string) => current.page.locator(`[data-page="${path}"]`)

describe('delivery', () => {
  it('sends the main script compressed to a browser that accepts br and gzip, and varies by it', async () => {
    phone = await openPhone(tevrano.baseUrl)
    // The wait starts before the page is opened and is awaited later; started after it, the
    // response could already have passed. The pattern fits a name such as /assets/index-Ab3_x.js.
    const mainScript = phone.page.waitForResponse((response) => /\/assets\/index-[\w-]+\.js$/.test(response.url()) && response.request().resourceType() === 'script')
    await phone.open()
    const response = await mainScript
    expect(await response.request().headerValue('accept-encoding')).toMatch(/br/)
    expect(await response.headerValue('content-encoding')).toBe('br')
    expect(await response.headerValue('vary')).toMatch(/accept-encoding/i)
    // The body size here is the compressed one, while body() gives the unpacked script. A script
    // of 300,000 bytes must therefore arrive in fewer than 150,000.
    const sizes = await response.request().sizes()
    // What crossed the wire is a fraction of the script the browser ran.
    expect(sizes.responseBodySize).toBeLessThan((await response.body()).length / 2)
  })

  it('serves a favicon, the manifest and its home-screen icons from the app itself', async () => {
    const manifest = (await (await fetch(`${tevrano.baseUrl}/manifest.webmanifest`)).json()) as { name: string; theme_color: string; icons: { src: string; sizes: string; purpose?: string }[] }
    expect(manifest.name).toContain('Tevrano')
    expect(manifest.theme_color).toMatch(/^#/)
    // An icon without a purpose counts as "any", so sizes 192x192 alone becomes "192x192 any".
    const icons = manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`)
    expect(icons).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '192x192 maskable', '512x512 maskable']))
    for (const path of ['/favicon.ico', ...manifest.icons.map((icon) => `/${icon.src}`)]) {
      const answer = await fetch(`${tevrano.baseUrl}${path}`)
      // Comparing the path along with the status makes a failure name the file concerned.
      expect([path, answer.status]).toEqual([path, 200])
      // The status alone would also accept an HTML page sent in place of a picture.
      expect(answer.headers.get('content-type')).toMatch(/image/)
    }
  })

  it('links the manifest once the first screen is up, not in the page head the browser reads first', async () => {
    // Fetched by the test process, so no script has run and this is the HTML just as the server
    // sends it.
    expect(await (await fetch(`${tevrano.baseUrl}/`)).text()).not.toContain('rel="manifest"')
    phone = await openPhone(tevrano.baseUrl)
    await phone.open(ME)
    const link = phone.page.locator('head link[rel="manifest"]')
    // An element in the head is never visible, so the wait is for its presence.
    await link.waitFor({ state: 'attached', timeout: 15_000 })
    const manifest = await phone.page.evaluate(async () => (await fetch(document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.href ?? '')).json() as Promise<{ name: string }>)
    expect(manifest.name).toContain('Tevrano')
  })

  it('reaches no host but its own, even when its own icon font is slow to come', async () => {
    phone = await openPhone(tevrano.baseUrl)
    // The host includes the port, so even another service on the same machine would count as a
    // foreign host. Addresses starting with data: are left out because they reach no host.
    const hosts = new Set<string>()
    phone.page.on('request', (request) => {
      if (!request.url().startsWith('data:')) hosts.add(new URL(request.url()).host)
    })
    // The own font failing is when a stylesheet would fall back to a copy elsewhere.
    await phone.page.route('**/vant-icon-*.woff2', (route) => route.abort())
    await phone.open(AGREEMENT)
    await phone.page.locator('.van-nav-bar .van-icon-arrow-left').waitFor()
    await phone.open('pages/user/login/login-password/index')
    await phone.page.getByPlaceholder('请输入手机号').waitFor()
    // Submitting the empty form brings up the message waited for next, so whatever the message
    // loads is counted as well.
    await phone.page.getByText('登录', { exact: true }).tap()
    await phone.page.getByText('请输入手机号', { exact: true }).waitFor()
    // Late requests must have been made before the set is compared.
    await phone.page.waitForLoadState('networkidle')
    expect([...hosts]).toEqual([new URL(tevrano.baseUrl).host])
  })
})

describe('without network', () => {
  it('opens the app again on a reload with the network off, with the no-network notice and no stale answers', async () => {
    phone = await openPhone(tevrano.baseUrl)
    await phone.open()
    await pageFrame(phone, ME).getByText('未登录', { exact: true }).waitFor()
    // The offline copy is complete once the service worker is active.
    await phone.page.evaluate(async () => {
      await navigator.serviceWorker.ready
    })
    // Goes offline only after the worker is active; the reload that follows can then be answered
    // by nothing but the offline copy.
    await phone.context.setOffline(true)
    await phone.page.reload()
    await pageFrame(phone, ME).getByText('未登录', { exact: true }).waitFor()
    await pageFrame(phone, ME).getByText('当前网络不可用，请检查网络设置').waitFor()
    // The API is never answered from the offline copy: the display switch fails and says so.
    await phone.page.locator('.van-toast').getByText('网络连接失败，请检查网络').waitFor()
    await phone.page.screenshot({ path: 'test-results/me-offline.png' })
    await phone.context.setOffline(false)
  })

  it('leaves the operator console to the server: the app on the phone never answers /admin/ itself', async () => {
    phone = await openPhone(tevrano.baseUrl)
    await phone.open()
    await pageFrame(phone, ME).getByText('未登录', { exact: true }).waitFor()
    // Until the worker is active every request goes to the server anyway, and the check below
    // would prove nothing.
    await phone.page.evaluate(async () => {
      await navigator.serviceWorker.ready
    })
    const appTitle = await phone.page.title()
    const answer = await phone.page.goto(`${tevrano.baseUrl}/admin/`)
    // A missing response gives undefined and fails here too. The title then shows that the page is
    // not the app under another address.
    expect(answer?.fromServiceWorker()).toBe(false)
    expect(await phone.page.title()).not.toBe(appTitle)
  })

  it('shows a toast after the network returns although the first one was wanted offline', async () => {
    // Without a service worker there is no offline copy, so whatever the first tap needs really
    // has to come over the network.
    phone = await openPhone(tevrano.baseUrl, { serviceWorkers: 'block' })
    await phone.open('pages/user/login/login-password/index')
    const submit = phone.page.getByText('登录', { exact: true })
    await submit.waitFor()
    await phone.context.setOffline(true)
    await submit.tap()
    // Gives the load started by the first tap time to fail while offline. The second tap must then
    // succeed, so a failed load may not be remembered for good.
    await phone.page.waitForTimeout(300)
    await phone.context.setOffline(false)
    await submit.tap()
    await phone.page.getByText('请输入手机号', { exact: true }).waitFor()
  })

  it('says so when a page cannot load offline, and opens it once the network is back', async () => {
    phone = await openPhone(tevrano.baseUrl, { serviceWorkers: 'block' })
    await phone.open()
    await pageFrame(phone, ME).getByText('未登录', { exact: true }).waitFor()
    await phone.context.setOffline(true)
    // Signed out, this entry leads to the code login, whose page code has not been loaded yet;
    // that is why the notice appears in the login frame.
    await pageFrame(phone, ME).getByText('我的收藏', { exact: true }).tap()
    const login = pageFrame(phone, 'pages/user/login/login-code/index')
    await login.getByText('网络连接失败，请检查网络').waitFor()
    // Waits for the frame's own opening animation, so the picture does not show it halfway.
    await login.evaluate((frame) => Promise.all(frame.getAnimations().map((animation) => animation.finished)))
    await phone.page.screenshot({ path: 'test-results/page-offline.png' })
    await phone.context.setOffline(false)
    // Nothing is tapped here: the network's return alone has to load the page and remove the
    // notice.
    await login.getByPlaceholder('请输入手机号').waitFor()
    await expect(login.getByText('网络连接失败，请检查网络').count()).resolves.toBe(0)
  })

  it('loads the page again on a tap of 重新加载 when the notice is tapped', async () => {
    phone = await openPhone(tevrano.baseUrl, { serviceWorkers: 'block' })
    await phone.open()
    await pageFrame(phone, ME).getByText('未登录', { exact: true }).waitFor()
    // The page's code alone fails; the phone itself reports no change of network.
    await phone.page.route('**/assets/login-code-*.js', (route) => route.abort('internetdisconnected'))
    await pageFrame(phone, ME).getByText('联系客服', { exact: true }).tap()
    const login = pageFrame(phone, 'pages/user/login/login-code/index')
    await login.getByText('网络连接失败，请检查网络').waitFor()
    // The block must be lifted before the tap, or the second attempt would fail like the first.
    await phone.page.unroute('**/assets/login-code-*.js')
    await login.getByText('重新加载', { exact: true }).tap()
    await login.getByPlaceholder('请输入手机号').waitFor()
  })
})

describe('navigation', () => {
  it('keeps the back arrow after a reload on the agreement page, and it leads to Me', async () => {
    phone = await openPhone(tevrano.baseUrl)
    await phone.open(ME)
    await pageFrame(phone, ME).getByText('未登录', { exact: true }).waitFor()
    await phone.open(AGREEMENT)
    // The reload drops the stack held in memory, so the arrow cannot rely on Me having been opened
    // earlier in this run of the app.
    await phone.page.reload()
    const back = pageFrame(phone, 'pages/user/login/user-agreement/index').locator('.van-nav-bar__left button[aria-label="返回"]')
    await back.waitFor()
    await back.tap()
    await pageFrame(phone, ME).getByText('未登录', { exact: true }).waitFor()
    expect(phone.page.url()).toContain(`#/${ME}`)
  })

  it('leaves the back arrow above the loading mask while a page waits for its first data', async () => {
    phone = await openPhone(tevrano.baseUrl)
    await phone.open(ME)
    await pageFrame(phone, ME).getByText('未登录', { exact: true }).waitFor()
    // The agreement's answer is held back: the page keeps its mask up.
    await phone.page.route(`**/api/${apiUrls.my.aboutUs}`, () => undefined)
    // The handler neither answers nor passes the request on, so the request stays pending and the
    // mask stays up for the rest of the test.
    await phone.open(AGREEMENT)
    const agreement = pageFrame(phone, 'pages/user/login/user-agreement/index')
    await agreement.locator('.tev-loading-mask').waitFor()
    // The tap goes through only if the arrow itself would receive it at that point; a mask lying
    // over it would make the tap time out.
    await agreement.locator('.van-nav-bar__left button[aria-label="返回"]').tap()
    await pageFrame(phone, ME).getByText('未登录', { exact: true }).waitFor()
  })

  it('opens one page for a double tap on a Me entry', async () => {
    phone = await openPhone(tevrano.baseUrl)
    await phone.open()
    const entry = pageFrame(phone, ME).locator('.me-menu__entry', { hasText: '我的黑名单' })
    await entry.waitFor()
    // Two taps in one go, before the first page has opened.
    await entry.evaluate((element: HTMLElement) => {
      element.click()
      element.click()
    })
    await pageFrame(phone, 'pages/user/login/login-code/index').getByPlaceholder('请输入手机号').waitFor()
    // A second page could open slightly later than the first, so the count waits half a second.
    await phone.page.waitForTimeout(500)
    await expect(phone.page.locator('.tev-page[data-page="pages/user/login/login-code/index"]').count()).resolves.toBe(1)
    // A single step back must reach Me; with two login pages stacked, the other one would still be
    // on top.
    await phone.page.goBack()
    await pageFrame(phone, ME).getByText('未登录', { exact: true }).waitFor()
  })
})
