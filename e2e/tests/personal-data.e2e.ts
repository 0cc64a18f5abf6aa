/*
 * Edits the personal data form and crops an avatar on a phone, then compares what the screen shows
 * with what the server stored. `beforeAll` signs one demo user in, and both tests go on with that
 * session. The second test expects the data page that the first one left open, so their order
 * matters. `profile` reads through the API, which keeps its answers independent of anything the
 * page holds in memory.
 */
import { apiUrls, type UserProfile } from '@tevrano/protocol'
import type { Locator, Page } from 'playwright-core'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, apiLogin, seriousViolations, demoUsers, openPhone, signInOnPhone, shutDown, startTevrano, type LoggedIn, type Phone, type RunningTevrano, waitForScreen } from '../harness'

const ME = 'pages/my/index/index'
const DATA = 'pages/my/personal-data/personal-data'
const CROP = 'pages/user/user/avatar-cropping/index'

let tevrano: RunningTevrano
let phone: Phone
let page: Page
let user: LoggedIn['userinfo']

beforeAll(async () => {
  tevrano = await startTevrano()
  user = await apiLogin(tevrano.baseUrl, demoUsers.second.mobile, demoUsers.second.password)
  phone = await openPhone(tevrano.baseUrl)
  page = phone.page
  await signInOnPhone(phone, user, ME)
})

afterAll(() => shutDown(tevrano, phone))

const onScreen = (path: string): Promise<Locator> => waitForScreen(page, path)

/**
 * Asks the server anew on every call, so a result taken before a save must not be reused after it.
 */
const profile = async () => (await api<UserProfile>(tevrano.baseUrl, apiUrls.userinfo.getUserInfo, { user_id: '' }, user.user_token)).data

/** The open picker sheet with this title. */
const pickerSheet = (title: string) => page.locator('.van-popup--bottom').filter({ hasText: title })

/** Taps the option next to the selected one in a picker column (after it, or before the last), as a thumb would. */
async function pickNext(column: Locator): Promise<string> {
  // Looks for the sibling right after the selected item and falls back to the one before it. With
  // two options and the second selected there is nothing after, so the first is taken. On the
  // `preceding-sibling` axis `[1]` means the nearest item, not the first of the list.
  const after = column.locator('.van-picker-column__item--selected + .van-picker-column__item')
  const option = (await after.count()) > 0 ? after : column.locator('xpath=.//li[contains(@class,"van-picker-column__item--selected")]/preceding-sibling::li[1]')
  // The text must be read before the tap. Locators are resolved again at each use, so once the
  // selection moves, the same locator would point at a different item.
  const text = (await option.textContent()) ?? ''
  await option.tap()
  // Gives the column time to settle on the tapped option before the caller confirms the sheet.
  await page.waitForTimeout(400)
  return text
}

describe('personal data', () => {
  it('edits nickname, sex, birthday and region, saves, and sees them on the Me page and the page itself', async () => {
    const me = await onScreen(ME)
    await me.locator('.me-header__top').tap()
    const form = await onScreen(DATA)
    await page.waitForTimeout(400)
    expect(await seriousViolations(page)).toEqual([])
    await form.locator('input[aria-label="昵称"]').fill('果园老李')

    await form.locator('.personal-data__sex').tap()
    let sheet = pickerSheet('选择性别')
    const sex = await pickNext(sheet.locator('.van-picker-column').first())
    await sheet.locator('.van-picker__confirm').tap()
    await expect(form.locator('.personal-data__sex').textContent()).resolves.toContain(sex)

    await form.locator('.personal-data__age').tap()
    sheet = pickerSheet('选择生日')
    await pickNext(sheet.locator('.van-picker-column').nth(1))
    await sheet.locator('.van-picker__confirm').tap()
    // Only the form of the age is checked, since its number depends on the day the test runs.
    await expect(form.locator('[data-field="age"]').textContent()).resolves.toMatch(/^\d+$/)

    await form.locator('.personal-data__region').tap()
    sheet = pickerSheet('选择地区')
    await pickNext(sheet.locator('.van-picker-column').first())
    await sheet.locator('.van-picker__confirm').tap()
    const region = (await form.locator('.personal-data__region .personal-data__value').textContent()) ?? ''
    // Only the first column was moved, yet the result must still be a full choice of three parts
    // joined by hyphens.
    expect(region.split('-')).toHaveLength(3)

    await form.locator('.personal-data__save').tap()
    await onScreen(ME)
    await page.locator(`[data-page="${ME}"]`).getByText('果园老李').waitFor()

    const saved = await profile()
    // The expected sex comes from the option that `pickNext` happened to take: 女 is stored as 1,
    // the other as 0. The region is stored as the same text the form showed, next to a list of
    // three codes joined by commas.
    expect(saved).toMatchObject({ user_nickname: '果园老李', sex: sex === '女' ? 1 : 0, address: region })
    expect(saved.address_code.split(',')).toHaveLength(3)
    expect(saved.birthday).toMatch(/^\d{4}-\d{2}-\d{2}$/)

    // Opening the form again shows that it fills itself from the saved data.
    await page.locator(`[data-page="${ME}"] .me-header__top`).tap()
    const again = await onScreen(DATA)
    await expect(again.locator('.personal-data__sex').textContent()).resolves.toContain(sex)
    await expect(again.locator('.personal-data__region').textContent()).resolves.toContain(region)
  })

  it('crops a picked photo to a 200 × 200 avatar at the phone’s pixel ratio and saves it at once', async () => {
    const form = await onScreen(DATA)
    const photo = await sharp({ create: { width: 1200, height: 900, channels: 3, background: '#3a7' } }).jpeg().toBuffer()
    await form.locator('.personal-data__avatar-row').tap()
    // The wait for the file chooser has to start before the tap, because an event that fires
    // earlier is not replayed.
    const [picker] = await Promise.all([page.waitForEvent('filechooser'), page.getByText('从手机相册选择').tap()])
    await picker.setFiles([{ name: 'me.jpg', mimeType: 'image/jpeg', buffer: photo }])
    const cropping = await onScreen(CROP)
    await cropping.locator('.cropper-crop-box').waitFor()
    // Also registered ahead of its tap and awaited only after the page has returned. The leading
    // slash is cut so that the match does not depend on how the path is joined to the base
    // address.
    const saved = page.waitForResponse((response) => response.url().includes(apiUrls.userinfo.editUserinfo.replace(/^\//, '')))
    await cropping.getByText('确定', { exact: true }).tap()
    await onScreen(DATA)
    const answer = (await (await saved).json()) as { code: number; data: { userinfo: { head_img: string } } }
    expect(answer.code).toBe(1)
    const stored = Buffer.from(await (await fetch(`${tevrano.baseUrl}/upload/${answer.data.userinfo.head_img}`)).arrayBuffer())
    const meta = await sharp(stored).metadata()
    // The avatar is 200 pixels a side in page units; at a pixel ratio of 2 that makes 400 stored
    // pixels.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 400, 400])
    // The file name in the save's answer must also be the one in the stored profile and in the
    // picture on the form.
    expect((await profile()).head_img).toBe(answer.data.userinfo.head_img)
    await expect(form.locator('.personal-data__avatar').getAttribute('src')).resolves.toContain(answer.data.userinfo.head_img)
  })
})
