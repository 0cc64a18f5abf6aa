/*
 * Follows one feedback entry through its round trip. A signed-in demo user submits it on the phone
 * with a picture and a contact, an operator finds and answers it through the admin API, and the
 * user's history page shows the answer. The steps build on each other: the reply needs the stored
 * entry, and the history check needs the reply.
 */
import type { Locator, Page } from 'playwright-core'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { adminCall, apiLogin, demoOperators, operatorToken, seriousViolations, demoUsers, openPhone, signInOnPhone, shutDown, startTevrano, type LoggedIn, type Phone, type RunningTevrano, waitForScreen } from '../harness'

const ME = 'pages/my/index/index'
const FORM = 'pages/index/setting/feedback/index'
const HISTORY = 'pages/index/setting/my-feedback/index'

let tevrano: RunningTevrano
let phone: Phone
let page: Page
let user: LoggedIn['userinfo']

beforeAll(async () => {
  tevrano = await startTevrano()
  user = await apiLogin(tevrano.baseUrl, demoUsers.first.mobile, demoUsers.first.password)
  phone = await openPhone(tevrano.baseUrl)
  page = phone.page
  await signInOnPhone(phone, user, ME)
})

afterAll(() => shutDown(tevrano, phone))

const onScreen = (path: string): Promise<Locator> => waitForScreen(page, path)


describe('feedback', () => {
  it('sends feedback with a screenshot, and after the operator answers shows "平台回复:" in the history', async () => {
    await phone.open(FORM)
    const form = await onScreen(FORM)
    await form.locator('.feedback-page__type').nth(1).tap()
    await form.locator('textarea[aria-label="反馈内容"]').fill('发布页选图后按钮没反应')
    const shot = await sharp({ create: { width: 750, height: 1334, channels: 3, background: '#ddd' } }).png().toBuffer()
    // The wait for the file chooser starts together with the tap. Awaiting the tap first could let
    // the event pass before anything listens for it.
    const [picker] = await Promise.all([page.waitForEvent('filechooser'), form.locator('[aria-label="添加截图"]').tap()])
    await picker.setFiles([{ name: 'shot.png', mimeType: 'image/png', buffer: shot }])
    await form.locator('.feedback-page__picture img').waitFor()
    await form.locator('input[aria-label="联系方式"]').fill('qq 12345')
    expect(await seriousViolations(page)).toEqual([])
    await form.locator('.feedback-page__submit').tap()
    await page.getByText('提交成功，感谢您的反馈').waitFor()
    // The callback runs in the browser and cannot see this module's constants, so FORM is handed
    // over as an argument.
    await page.waitForFunction((wanted) => !location.hash.startsWith(`#/${wanted}`), FORM)

    const token = await operatorToken(tevrano.baseUrl, demoOperators.reviewer)
    const open = await adminCall(tevrano.baseUrl, 'feedback.list', {}, token)
    // The entry is recognised by its body, so this text must equal the one typed into the form.
    const mine = open.data.data.find((entry) => entry.body === '发布页选图后按钮没反应')
    expect(mine?.thumb).toHaveLength(1)
    // A long run without spaces (an order number) must wrap inside the reply box.
    const reply = `已修复，请更新到最新版本，单号${'8'.repeat(60)}`
    expect(await adminCall(tevrano.baseUrl, 'feedback.reply', { id: mine?.id ?? 0, reply }, token)).toMatchObject({ code: 1 })

    await phone.open(HISTORY)
    const history = await onScreen(HISTORY)
    const entry = history.locator('.my-feedback__entry').first()
    await entry.getByText(`平台回复:${reply}`).waitFor()
    const box = entry.locator('.my-feedback__reply')
    // scrollWidth grows past clientWidth when content is wider than its box, as 60 unbroken digits
    // would make it.
    await expect(box.evaluate((element) => element.scrollWidth <= element.clientWidth)).resolves.toBe(true)
    const [boxEdge, entryEdge] = await Promise.all([box.boundingBox(), entry.boundingBox()])
    // The right edge is x plus width: a box at 20 that is 300 wide ends at 320.
    expect(boxEdge!.x + boxEdge!.width).toBeLessThanOrEqual(entryEdge!.x + entryEdge!.width)
    await expect(entry.textContent()).resolves.toContain('联系方式:qq 12345')
    // After the page's entry animation, whose fade would count as low contrast.
    await page.waitForTimeout(400)
    expect(await seriousViolations(page)).toEqual([])
    // naturalWidth stays 0 for a picture that could not be loaded.
    await expect(entry.locator('.my-feedback__pictures img').evaluate((image) => (image as HTMLImageElement).naturalWidth > 0)).resolves.toBe(true)
  })
})
