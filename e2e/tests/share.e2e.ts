/*
 * Opens the public share page of a demo post in browsers with no session and checks what a
 * stranger sees: the post's text, pictures and counters, and a download button that depends on the
 * device. `publishedPost` fetches the expected values from the API, `shareLink` builds the
 * address, and `freshBrowser` supplies an isolated context with its error log. Contexts are
 * collected in a module array so that teardown can close them.
 */
import { apiUrls, type PostListAnswer } from '@tevrano/protocol'
import type { BrowserContext } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, browser, closeBrowser, startTevrano, type RunningTevrano } from '../harness'

const ANDROID_AGENT = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36'

let tevrano: RunningTevrano
const contexts: BrowserContext[] = []

beforeAll(async () => {
  tevrano = await startTevrano()
})

afterAll(async () => {
  // Runs from the inside out: contexts, then the browser, then the server they were talking to.
  for (const context of contexts) await context.close()
  await closeBrowser()
  await tevrano?.stop()
})

/** A browser that has never seen the app: no session, no storage. */
async function freshBrowser(userAgent?: string) {
  // With no `userAgent` given, the browser keeps its own, which the first test treats as a
  // computer despite the phone-sized viewport.
  const context = await (await browser()).newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN', userAgent })
  contexts.push(context)
  const page = await context.newPage()
  const errors: string[] = []
  // The listeners are attached before the caller navigates, so errors during page load are caught
  // as well. The returned array keeps filling afterwards, so it should be read at the end.
  page.on('pageerror', (error) => errors.push(String(error)))
  page.on('console', (message) => {
    // A failed favicon request is left out, as it says nothing about the page.
    if (message.type() === 'error' && !message.location().url.endsWith('/favicon.ico')) errors.push(message.text())
  })
  return { page, errors }
}

async function publishedPost() {
  const answer = await api<PostListAnswer>(tevrano.baseUrl, apiUrls.consulte.postNewproduct, { area_name: '寿光市', city: '潍坊市', is_home: 1, page: 1 })
  expect(Number(answer.code)).toBe(1)
  // At least one picture is required, because the first test waits for a picture to load.
  const post = answer.data.data.find((row) => row.data_type === 0 && row.img_url.length > 0)
  if (!post) throw new Error('the demo feed has no picture post')
  return post
}

/**
 * The route and the id follow the `#`, so they are handled in the browser and are not part of the
 * request to the server.
 */
const shareLink = (id: number) => `${tevrano.baseUrl}/h5/#/pages/my/information/sharedetails/index?id=${id}`

describe('the shared post page', () => {
  it('shows the post in a fresh signed-out browser opened from its link', async () => {
    const post = await publishedPost()
    const { page, errors } = await freshBrowser()
    await page.goto(shareLink(post.id))

    const shared = page.locator('[data-page="pages/my/information/sharedetails/index"]')
    await shared.getByText(post.title, { exact: true }).waitFor()
    await shared.getByText(`信息类型：${post.type_name}`).waitFor()
    await shared.getByText(post.user_nickname, { exact: true }).waitFor()
    await expect(shared.locator('.post-body__picture').count()).resolves.toBe(post.img_url.length)
    // `complete` is also true for a picture that failed, so the width must be above zero too. Just
    // the first picture is checked.
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.post-body__picture')].slice(0, 1).every((image) => image.complete && image.naturalWidth > 0))
    // The order is part of the check: comments, follows, shares, likes, turned into strings
    // because the page yields text.
    await expect(shared.locator('.post-counters__count').allTextContents()).resolves.toEqual(
      [post.comments_number, post.follow_number, post.share_number, post.like_number].map(String),
    )
    // Viewing the link must not create a session.
    await expect(page.evaluate(() => localStorage.getItem('USER_TOKEN'))).resolves.toBeNull()
    // On a computer the download button is there but offers nothing.
    await expect(shared.locator('button.share-details__button').textContent()).resolves.toBe('下载app')
    await page.screenshot({ path: '/tmp/share-e2e.png' })
    expect(errors).toEqual([])
  })

  it('offers the Android package under the name Tevrano on an Android phone', async () => {
    const post = await publishedPost()
    const { page } = await freshBrowser(ANDROID_AGENT)
    await page.goto(shareLink(post.id))
    // On Android the control is a link, where the test above finds a `button` with the same class.
    const link = page.locator('a.share-details__button')
    await link.waitFor()
    await expect(link.getAttribute('download')).resolves.toBe('Tevrano')
    await expect(link.getAttribute('href')).resolves.toBe(`${tevrano.baseUrl}/app/UNI_TEVRANO.apk`)
  })
})
