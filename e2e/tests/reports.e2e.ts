/*
 * Takes a post through a full complaint cycle against a running server: three users report it from
 * its detail page, it drops out of the title search, its publisher appeals, and an operator
 * restores it in the desk console. `beforeAll` publishes and approves the post and fills the
 * module variables that the helpers read, so they work only after it. One phone is signed in as
 * one user after another, while feed membership is read through the API.
 */
import { apiUrls, type PostListAnswer } from '@tevrano/protocol'
import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  api,
  apiLogin,
  apiRegister,
  approvePost,
  demoOperators,
  demoUsers,
  grantPosition,
  openDesk,
  openPhone,
  publishPost,
  shutDown,
  signInAtDesk,
  signInOnPhone,
  startTevrano,
  waitForScreen,
  type Desk,
  type LoggedIn,
  type Phone,
  type RunningTevrano,
} from '../harness'

const DETAIL = 'pages/my/information/otherdetails/index'
const RELEASE = 'pages/my/information/release/index'
/**
 * The time in base 36 makes the title differ from run to run, so the title search and the text
 * locators pick out this run's post.
 */
const stamp = Date.now().toString(36)
const title = `低价出售进口化肥 ${stamp}`
const appeal = '化肥是正规厂家的，有发票，欢迎来店里看'

let tevrano: RunningTevrano
let phone: Phone
let page: Page
/**
 * Assigned late in the test, so it is still undefined at teardown if an earlier step fails.
 */
let desk: Desk | undefined
let seller: LoggedIn['userinfo']
let postId: number

const onScreen = (path: string): Promise<Locator> => waitForScreen(page, path)

/** The ids of a search for the post's own title, as anyone's feed answers it. */
async function searchIds(): Promise<number[]> {
  // No token is passed, and page 1 is enough because the title is meant to match a single post.
  const answer = await api<PostListAnswer>(tevrano.baseUrl, apiUrls.consulte.postNewproduct, { page: 1, keywords: title, city: '潍坊市', area_name: '寿光市' })
  return answer.data.data.map((post) => post.id)
}

beforeAll(async () => {
  tevrano = await startTevrano()
  seller = await apiRegister(tevrano.baseUrl, '13700009001', 'abc123')
  postId = await publishPost(tevrano.baseUrl, seller, title)
  await approvePost(tevrano.baseUrl, postId)
  phone = await openPhone(tevrano.baseUrl)
  page = phone.page
  await grantPosition(phone)
})

afterAll(async () => {
  await desk?.close()
  await shutDown(tevrano, phone)
})

describe('a post reported by several neighbours', () => {
  it('leaves the feed after the third report from its detail page, its publisher appeals once, and the console shows it first', async () => {
    // A baseline: without it, the empty result expected later could come from a post that was not
    // listed to begin with.
    expect(await searchIds()).toEqual([postId])
    const reporters = await Promise.all([demoUsers.first, demoUsers.second, { mobile: '13800000003', password: demoUsers.first.password }].map((user) => apiLogin(tevrano.baseUrl, user.mobile, user.password)))
    // The reporters share one phone, so they must go one after another; in parallel they would
    // replace each other's session.
    for (const reporter of reporters) {
      await signInOnPhone(phone, reporter)
      await phone.open(`${DETAIL}?id=${postId}`)
      const detail = await onScreen(DETAIL)
      await detail.getByText(title, { exact: true }).waitFor()
      await detail.locator('.more-menu__toggle').tap()
      await detail.getByText('投诉', { exact: true }).tap()
      const sheet = page.locator('.van-popup', { hasText: '请选择投诉原因：' })
      await sheet.locator('.complaint-sheet__reason').first().tap()
      await sheet.getByText('确定', { exact: true }).tap()
      // Waiting here keeps the next round from signing in another user while the sheet is still
      // open.
      await sheet.waitFor({ state: 'hidden' })
    }
    await expect.poll(searchIds).toEqual([])

    await signInOnPhone(phone, seller)
    await phone.open(RELEASE)
    const release = await onScreen(RELEASE)
    const card = release.locator(`.post-card[data-post-id="${postId}"]`)
    await card.getByText('被举报，审核中', { exact: true }).waitFor()
    await page.screenshot({ path: '/tmp/i21-release-reported.png' })
    await card.getByRole('button', { name: '申诉', exact: true }).tap()
    const sheet = page.locator('.van-popup', { hasText: '每条信息只能申诉一次' })
    await sheet.locator('textarea').fill(appeal)
    await page.screenshot({ path: '/tmp/i21-appeal-sheet.png' })
    await sheet.getByRole('button', { name: '提交申诉' }).tap()
    await sheet.waitFor({ state: 'hidden' })
    await card.getByText('已申诉', { exact: true }).waitFor()
    // `count()` does not retry, so the wait for 已申诉 has to come first. The exact name keeps that
    // longer label, which contains 申诉, from matching.
    expect(await card.getByRole('button', { name: '申诉', exact: true }).count()).toBe(0)

    desk = await openDesk(tevrano.baseUrl)
    await signInAtDesk(desk, demoOperators.reviewer.login, demoOperators.reviewer.password)
    await desk.open('/complaints')
    // Taking the first row, instead of searching the table for the title, is what checks the
    // order: a different complaint on top would fail the waits below.
    const first = desk.page.locator('.el-table__body tr.el-table__row').first()
    await first.getByText(title, { exact: false }).waitFor()
    await first.getByText('已自动隐藏').waitFor()
    await first.getByText(`发布者申诉：${appeal}`).waitFor()
    await desk.page.screenshot({ path: '/tmp/i21-console-complaints.png' })

    await first.getByRole('button', { name: '恢复' }).click()
    // The row and the dialog both have a 恢复 button; scoping to the dialog picks the one that
    // confirms.
    await desk.page.getByRole('dialog', { name: '恢复信息' }).getByRole('button', { name: '恢复' }).click()
    // The 3 equals the number of reporters above, since one decision settles their reports
    // together.
    await desk.page.locator('.el-message', { hasText: '已处理3条举报' }).first().waitFor()
    await expect.poll(searchIds).toEqual([postId])
    expect(desk.errors).toEqual([])
  })
})
