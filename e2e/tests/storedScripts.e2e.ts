/*
 * Stores text that carries script through the HTTP API, an operator call and the notice command,
 * then opens the phone screens that show it and checks two things: the markup is visible as
 * characters, and window.__xss is still unset. beforeAll stores everything but the chat message,
 * so the tests share one server, one signed-in author phone and one post id. The chat test sends
 * its own message from a second phone, because a room needs another user. Every payload reports in
 * the same way, by assigning __xss, so one probe serves them all.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { apiUrls, type AllTypeOtherAnswer, type EndInvitationAnswer, type UploadAnswer } from '@tevrano/protocol'
import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, apiLogin, adminCall, approvePost, demoOperators, demoUsers, operatorToken, openPhone, shutDown, signInOnPhone, startTevrano, storeDistrict, waitForScreen, type LoggedIn, type Phone, type RunningTevrano } from '../harness'
import { repoRoot } from '../harness/paths'

const HOME = 'pages/tab/shopindex/shopindex'
const DETAIL = 'pages/my/information/otherdetails/index'
const PROFILE = 'pages/my/information/othersuser/index'
const HISTORY = 'pages/index/setting/my-feedback/index'
const NOTICES = 'pages/service-message/message/message-system/index'
const NOTICE = 'pages/service-message/message/message-detail/index'
const NEWS = 'pages/news/news/news'
const CHAT = 'pages/news/chat/chat'

/** Script in the forms a stored text may carry it; each short enough for the field it goes into (a nickname takes 20). */
const payload = {
  nickname: '<svg onload=__xss=1>',
  title: '<img src=x onerror=__xss=1>',
  content: '<script>window.__xss=1</script><a href="javascript:window.__xss=1">看</a>',
  introduction: '<img src=x onerror=window.__xss=1><a href="javascript:window.__xss=1">主页</a>',
  comment: '<img src=x onerror=window.__xss=1>好货',
  feedback: '<script>window.__xss=1</script>反馈',
  reply: '<img src=x onerror=window.__xss=1>回复',
  noticeTitle: '<img src=x onerror=window.__xss=1>公告',
  chat: '<img src=x onerror=window.__xss=1>在吗',
}

// A small PNG (8×8, one colour).
const PICTURE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEUlEQVR4nGMwXtWBFTEMLQkAyoZZQSeM230AAAAASUVORK5CYII=', 'base64')

let tevrano: RunningTevrano
let phone: Phone
let page: Page
let author: LoggedIn['userinfo']
let reader: LoggedIn['userinfo']
/**
 * Filled in by beforeAll. The detail addresses are built inside the test bodies and so see the
 * real id; one built at describe level would still hold 0.
 */
let postId = 0

/**
 * Turns a refusal into an exception that names the path, so a failed setup step stops there
 * instead of surfacing later as a text missing from a screen. Number() accepts the code as 1 or as
 * '1'.
 */
async function check<T>(path: string, body: Record<string, unknown>, token?: string): Promise<T> {
  const answer = await api<T>(tevrano.baseUrl, path, body, token)
  if (Number(answer.code) !== 1) throw new Error(`${path} refused: ${answer.msg}`)
  return answer.data
}

async function upload(token: string): Promise<number> {
  const form = new FormData()
  form.append('file', new Blob([PICTURE], { type: 'image/png' }), 'shot.png')
  // No content-type header is given: fetch writes it for a FormData body, together with the
  // boundary the server needs to split the parts.
  const answer = await fetch(`${tevrano.baseUrl}/api/${apiUrls.invitation.uploadImg}`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form })
  const { data } = (await answer.json()) as { data: UploadAnswer }
  return data[0].id
}

/** A platform notice, filed the way operators file one: the operator command on the server's data. */
function addNotice(title: string, html: string): void {
  const folder = mkdtempSync(join(tmpdir(), 'tevrano-notice-'))
  const file = join(folder, 'notice.html')
  writeFileSync(file, html)
  // execFileSync starts no shell, so the angle brackets and spaces of the title arrive as one
  // argument. TEVRANO_DATA_DIR points the command at the data of the running test server, and
  // spreading process.env keeps PATH for npx. A non-zero exit throws and fails the setup.
  execFileSync('npx', ['tsx', 'src/cli.ts', 'add-notice', title, file, title], { cwd: join(repoRoot, 'server'), env: { ...process.env, TEVRANO_DATA_DIR: tevrano.dataDir }, stdio: 'pipe' })
}

/**
 * Follows the first child down until a node has no children: with 1 holding 5 and 5 holding 9, the
 * answer is 9.
 */
const firstLeaf = (node: AllTypeOtherAnswer[number]): number => (node.children.length ? firstLeaf(node.children[0]) : node.id)

beforeAll(async () => {
  tevrano = await startTevrano()
  author = await apiLogin(tevrano.baseUrl, demoUsers.first.mobile, demoUsers.first.password)
  reader = await apiLogin(tevrano.baseUrl, demoUsers.second.mobile, demoUsers.second.password)
  await check(apiUrls.userinfo.editUserinfo, { user_nickname: payload.nickname, introduction: payload.introduction }, author.user_token)
  const picture = await upload(author.user_token)
  const [top] = await check<AllTypeOtherAnswer>(apiUrls.invitation.allTypeOther, {})
  const published = await check<EndInvitationAnswer>(apiUrls.invitation.endInvitation, {
    type_id: firstLeaf(top), title: payload.title, content: payload.content, img_url: String(picture), mobile: '13912345678', video_url: '',
    province: '山东省', city: '潍坊市', district: '寿光市', address: '山东省潍坊市寿光市圣城街道', data_type: 0,
  }, author.user_token)
  postId = published.id
  await approvePost(tevrano.baseUrl, postId)
  // The comment comes from the reader, so the post page later shows stored text from two accounts.
  await check(apiUrls.invitation.InvitationComment, { id: postId, content: payload.comment }, reader.user_token)
  await check(apiUrls.other.AddSuggestions, { body: payload.feedback, contact: payload.feedback, type: 1, thumb: '' }, author.user_token)
  const token = await operatorToken(tevrano.baseUrl, demoOperators.reviewer)
  const list = (await adminCall(tevrano.baseUrl, 'feedback.list', {}, token)).data
  // The reply needs the feedback's id, which is looked up here by its text in the operator's list.
  // Without a match, Number(undefined) gives NaN and the reply has no usable id.
  const mine = list.data.find((entry) => entry.body === payload.feedback)
  expect(await adminCall(tevrano.baseUrl, 'feedback.reply', { id: Number(mine?.id), reply: payload.reply }, token)).toMatchObject({ code: 1 })
  // The body mixes a script element, an error handler and two script links. The label 详情 tells the
  // second link apart from the one inside payload.content, and the notice test taps it by that
  // label.
  addNotice(payload.noticeTitle, `<p>${payload.content}</p><img src=x onerror="window.__xss=1"><a href="javascript:window.__xss=1">详情</a>`)

  phone = await openPhone(tevrano.baseUrl)
  page = phone.page
  // The phone belongs to the author because the feedback was sent with the author's token and is
  // looked for in that account's history.
  await signInOnPhone(phone, author)
}, 120_000)

afterAll(() => shutDown(tevrano, phone))

/** After the page has settled: nothing of the stored script ran. */
async function nothingRan(): Promise<void> {
  // Load and error handlers fire asynchronously, so a probe made at once could pass before a
  // broken image had reported its error.
  await page.waitForTimeout(300)
  // The flag lives on the current window, and a full page load would start from undefined again.
  // The probe therefore speaks for the document loaded at this moment, on the author's phone only.
  await expect(page.evaluate(() => (window as { __xss?: unknown }).__xss)).resolves.toBeUndefined()
}

/**
 * getByText looks at text, so finding the literal markup means it was not parsed into elements.
 * first() is needed because waitFor rejects a locator that matches several elements, and a
 * nickname may appear more than once.
 */
const shows = async (screen: Locator, text: string) => screen.getByText(text, { exact: false }).first().waitFor()

describe('stored script payloads show as text and never run', () => {
  it('on the post: title, content, comment and the author nickname', async () => {
    await phone.open(`${DETAIL}?id=${postId}`)
    const detail = await waitForScreen(page, DETAIL)
    await shows(detail, payload.title)
    await shows(detail, payload.comment)
    await shows(detail, payload.nickname)
    // A parsed script element would add only its inner code to textContent. Matching the opening
    // and closing tags as well shows that they are plain characters here.
    await expect(detail.textContent()).resolves.toContain('<script>window.__xss=1</script>')
    await nothingRan()
  })

  it('on the home feed: the title', async () => {
    // The same city and district as the post filed in beforeAll, stored before the home page opens
    // so that the feed can be asked for that place.
    await storeDistrict(page, '潍坊市', '寿光市')
    await phone.open(HOME)
    const home = await waitForScreen(page, HOME)
    await shows(home, payload.title)
    await nothingRan()
  })

  it("on the author's page: nickname and introduction", async () => {
    await phone.open(`${PROFILE}?user_id=${author.id}`)
    const profile = await waitForScreen(page, PROFILE)
    await shows(profile, payload.nickname)
    await shows(profile, payload.introduction)
    await nothingRan()
  })

  it("on the feedback history: the feedback and the platform's reply", async () => {
    await phone.open(HISTORY)
    const history = await waitForScreen(page, HISTORY)
    await shows(history, payload.feedback)
    await shows(history, payload.reply)
    await nothingRan()
  })

  it('on the platform notices and a notice (whose HTML is cleaned before it shows)', async () => {
    await phone.open(`${NOTICES}?id=1&name=平台公告`)
    const notices = await waitForScreen(page, NOTICES)
    await shows(notices, payload.noticeTitle)
    await nothingRan()
    await notices.getByText(payload.noticeTitle).first().tap()
    const notice = await waitForScreen(page, NOTICE)
    await shows(notice, payload.noticeTitle)
    // Unlike the other payloads, the notice body is rendered as HTML, so the link is expected to
    // exist as an element with its label.
    const link = notice.locator('.notice-detail__content a', { hasText: '详情' })
    await link.waitFor()
    // Counts over the whole notice screen, title included: no link with a script address, no error
    // handler attribute and no script element may be left.
    await expect(notice.locator('a[href^="javascript"], [onerror], script').count()).resolves.toBe(0)
    // A script address runs only when its link is activated, so without this tap the probe that
    // follows would say nothing about the link.
    await link.tap()
    await nothingRan()
  })

  it('in chat: the text in the room and in the conversation list', async () => {
    await phone.open(`${DETAIL}?id=${postId}`)
    const detail = await waitForScreen(page, DETAIL)
    await shows(detail, payload.title)
    // The author cannot write to their own post; the reader starts the room, the author opens it from the list.
    const other = await openPhone(tevrano.baseUrl)
    // This second phone is not handed to shutDown in afterAll, so the finally block closes it even
    // when a step in between throws.
    try {
      await signInOnPhone(other, reader)
      await other.open(`${DETAIL}?id=${postId}`)
      const readerDetail = await waitForScreen(other.page, DETAIL)
      await readerDetail.getByText('在线沟通', { exact: true }).tap()
      const room = await waitForScreen(other.page, CHAT)
      await room.locator('.input-bar__text').fill(payload.chat)
      await room.locator('.input-bar__text').press('Enter')
      await room.locator('.text-bubble', { hasText: payload.chat }).waitFor()
      // nothingRan reads the author's page; the reader's page is a different window and needs its
      // own probe.
      await expect(other.page.evaluate(() => (window as { __xss?: unknown }).__xss)).resolves.toBeUndefined()
    } finally {
      await other.close()
    }
    await phone.open(NEWS)
    const news = await waitForScreen(page, NEWS)
    // The conversation list shows the message text outside the room, a separate place where it is
    // rendered, so it is probed before the room is opened.
    await shows(news, payload.chat)
    await nothingRan()
    await news.getByText(payload.chat).first().tap()
    const room = await waitForScreen(page, CHAT)
    await room.locator('.text-bubble', { hasText: payload.chat }).waitFor()
    await nothingRan()
    await page.screenshot({ path: '/tmp/stored-scripts-chat.png' })
  })
})
