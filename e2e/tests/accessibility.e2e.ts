/*
 * Checks the Me page, the account forms and the agreement page for serious accessibility problems
 * and for touch targets that are too small. One server and one phone serve all tests, and the
 * whole set runs twice, in normal and in large text. The text size lives in the app's
 * localStorage, so each round stores it first and the tests after it must leave it there. Each
 * test waits for a text that shows its page is ready, then expects two empty lists, so a failure
 * prints the offending items.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiLogin, demoUsers, openPhone, putSession, seriousViolations, shutDown, startTevrano, type Phone, type RunningTevrano } from '../harness'

let tevrano: RunningTevrano
let phone: Phone

beforeAll(async () => {
  tevrano = await startTevrano()
  phone = await openPhone(tevrano.baseUrl)
})

afterAll(() => shutDown(tevrano, phone))

const visiblePage = () => phone.page.locator('.tev-page:visible')

/** Controls a finger aims at whose touch area is under 44×44 px, as "text (width×height)". */
async function smallTargets(): Promise<string[]> {
  // The callback runs inside the browser. Boxes without width or height are hidden controls and
  // are dropped; one short side is enough to be listed. Rounding comes after the filter, so a box
  // of 120×43.6 is still reported, as "120×44".
  return visiblePage()
    .locator('button, a[href], [role=checkbox], [data-url], [data-test], .agreement__link, .login-links span, .login-aside__link, .van-nav-bar__left button')
    .evaluateAll((elements) =>
      elements
        .map((element) => ({ element, box: element.getBoundingClientRect() }))
        .filter(({ box }) => box.width > 0 && box.height > 0)
        .filter(({ box }) => box.width < 44 || box.height < 44)
        .map(({ element, box }) => `${element.textContent?.trim() || element.getAttribute('alt') || element.className} (${Math.round(box.width)}×${Math.round(box.height)})`),
    )
}

/**
 * The last item is the placeholder waited for before checking. It must match the app's text, where
 * some forms write 6-12 and others 6~12.
 */
const accountPages: [name: string, path: string, ready: string][] = [
  ['login by code', 'pages/user/login/login-code/index', '请输入验证码'],
  ['login by password', 'pages/user/login/login-password/index', '请输入密码(6-12位字母+数字)'],
  ['registration', 'pages/user/login/register/index', '请输入密码(6~12位字母+数字)'],
  ['password recovery', 'pages/user/login/forget/index', '请输入新密码(6~12位字母+数字)'],
  ['phone binding', 'pages/user/login/bind-phone/index?unionId=u1&openId=o1&sex=1&nickName=%E5%BC%A0&avatarUrl=&authType=wx_unionid', '请输入密码(6-12位字母+数字)'],
]

describe('accessibility', () => {
  it('lets the user zoom', async () => {
    await phone.open()
    const viewport = await phone.page.locator('meta[name=viewport]').getAttribute('content')
    expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale/)
  })
})

// Each page in both text sizes: the large-text switch must not bring a problem back.
for (const size of ['normal', 'large'] as const) {
  // In the large round shot('me-signed-in') gives test-results/me-signed-in-large-text.png, so the
  // second round does not overwrite the first one's pictures.
  const shot = (name: string) => `test-results/${name}${size === 'large' ? '-large-text' : ''}.png`

  describe(`accessibility in ${size} text`, () => {
    // The app must be open before its storage can be written, and the reload makes it start with
    // the stored size.
    beforeAll(async () => {
      await phone.open()
      await phone.page.evaluate((large) => {
        localStorage.clear()
        localStorage.setItem('largeText', large ? '1' : '0')
      }, size === 'large')
      await phone.page.reload()
    })

    it('finds no serious or critical problem on the Me page signed out, and every control is 44 px to the finger', async () => {
      await phone.open()
      await visiblePage().getByText('未登录', { exact: true }).waitFor()
      await phone.page.screenshot({ path: shot('me-signed-out') })
      expect(await seriousViolations(phone.page)).toEqual([])
      expect(await smallTargets()).toEqual([])
    })

    it('finds none on the Me page signed in', async () => {
      const userinfo = await apiLogin(tevrano.baseUrl, demoUsers.first.mobile, demoUsers.first.password)
      await putSession(phone.page, userinfo)
      await visiblePage().getByText('展开', { exact: true }).waitFor()
      await phone.page.screenshot({ path: shot('me-signed-in') })
      expect(await seriousViolations(phone.page)).toEqual([])
      expect(await smallTargets()).toEqual([])
      // Ends the session but puts the text size back; a plain clear would leave the rest of the
      // large round running in normal text.
      await phone.page.evaluate(() => {
        const textSize = localStorage.getItem('largeText')
        localStorage.clear()
        if (textSize !== null) localStorage.setItem('largeText', textSize)
      })
    })

    it.each(accountPages)('finds none on the %s page, and every control is 44 px to the finger', async (name, path, ready) => {
      await phone.open(path)
      // Drops what the running app still holds in memory, such as the session whose storage was
      // just cleared.
      await phone.page.reload()
      await visiblePage().getByPlaceholder(ready).waitFor()
      await phone.page.screenshot({ path: shot(name.replace(/ /g, '-')) })
      expect(await seriousViolations(phone.page)).toEqual([])
      expect(await smallTargets()).toEqual([])
    })

    it('finds none on the agreement page', async () => {
      await phone.open('pages/user/login/user-agreement/index?id=privacy_agreement')
      await phone.page.reload()
      await visiblePage().locator('.van-nav-bar__title', { hasText: '隐私政策' }).waitFor()
      await phone.page.waitForLoadState('networkidle')
      expect(await seriousViolations(phone.page)).toEqual([])
      expect(await smallTargets()).toEqual([])
    })
  })
}
