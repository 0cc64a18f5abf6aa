/*
 * Loads three pages afresh on one shared phone and checks which images each preloads, and on the
 * two besides home also that an inline SVG logo is really drawn.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, shutDown, startTevrano, waitForScreen, type Phone, type RunningTevrano } from '../harness'

let tevrano: RunningTevrano
let phone: Phone

beforeAll(async () => {
  tevrano = await startTevrano()
  phone = await openPhone(tevrano.baseUrl)
})

afterAll(() => shutDown(tevrano, phone))

describe('the logo', () => {
  it.each([
    ['the signed-out Me page', 'pages/my/index/index'],
    ['a login page', 'pages/user/login/login-code/index'],
    ['the home page', 'pages/tab/shopindex/shopindex'],
  ])('is drawn from the app\'s own code, with no picture preloaded, on %s', async (_name, path) => {
    await phone.open(path)
    // The reload builds a new document, so preload links left by an earlier row of the table
    // cannot be counted here.
    await phone.page.reload()
    const screen = await waitForScreen(phone.page, path)
    await phone.page.waitForLoadState('networkidle')
    // With no matching link this gives an empty array instead of waiting, which is the result
    // expected outside the home page.
    const preloaded = await phone.page.locator('link[rel=preload][as=image]').evaluateAll((links) => links.map((link) => (link as HTMLLinkElement).href))
    // The home page fetches its first poster early; no page preloads the logo.
    expect(preloaded).toEqual(path === 'pages/tab/shopindex/shopindex' ? [expect.stringContaining('/posters/')] : [])
    const logos = screen.locator('img[src^="data:image/svg+xml"]')
    if (path !== 'pages/tab/shopindex/shopindex') await expect(logos.first().evaluate((image: HTMLImageElement) => image.naturalWidth > 0)).resolves.toBe(true)
  })
})
