import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, shutDown, startTevrano, waitForScreen, type Phone, type RunningTevrano } from '../harness'

let tevrano: RunningTevrano
let phone: Phone

beforeAll(async () => {
  tevrano = await startTevrano()
  phone = await openPhone(tevrano.baseUrl)
})

afterAll(() => shutDown(tevrano, phone))

/** The pictures the page asked for ahead of time, by file name. */
const preloaded = () => phone.page.evaluate(() => [...document.querySelectorAll<HTMLLinkElement>('link[rel=preload][as=image]')].map((link) => link.href.split('/').pop() ?? ''))

describe('the first picture fetched ahead', () => {
  it.each([
    ['the signed-out Me page', 'pages/my/index/index', true],
    ['a login page', 'pages/user/login/login-code/index', true],
    ['the home page', 'pages/tab/shopindex/shopindex', false],
    ['an agreement page', 'pages/user/login/user-agreement/index?id=privacy_agreement', false],
  ])('is the logo only where the app opens on a page that shows it: %s', async (_name, path, hasLogo) => {
    await phone.open(path)
    await phone.page.reload()
    await waitForScreen(phone.page, path.split('?')[0])
    const logos = (await preloaded()).filter((name) => name.startsWith('logo-'))
    expect(logos.length > 0).toBe(hasLogo)
  })
})
