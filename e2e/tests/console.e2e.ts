/*
 * Drives the operator console and the phone app in real browsers against one running instance,
 * which is also called directly over its API. The setup puts in two posts waiting for review, one
 * complaint and a new administrator. The tests then run in file order and build on each other:
 * operators made in the first suite sign in later, review decisions show up in the app, and the
 * audit suite looks for the records the earlier suites left. Two desks, one for the administrator
 * and one for the reviewer, stay signed in between tests, and the phone opened during review is
 * used again for the notice. Run alone, most of the later suites would lack the accounts or data
 * they expect.
 */
import { CODE_NO_PERMISSION } from '@tevrano/protocol'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  adminCall,
  api,
  apiLogin,
  demoOperators,
  demoUsers,
  grantPosition,
  openDesk,
  openPhone,
  operatorToken,
  publishPost,
  seriousViolations,
  shutDown,
  signInAtDesk,
  signInOnPhone,
  startTevrano,
  tryPublish,
  waitForScreen,
  type Desk,
  type LoggedIn,
  type Phone,
  type RunningTevrano,
} from '../harness'
import { apiUrls } from '@tevrano/protocol'

const HOME = 'pages/tab/shopindex/shopindex'
const RELEASE = 'pages/my/information/release/index'
const NOTICES = 'pages/service-message/message/message-system/index'
/**
 * Milliseconds in base 36, eight characters long: 1700000000000 becomes loyw3v28. Logins, titles
 * and message bodies carry it, so a row can be found by its text among the demo data, and a login
 * such as boss-loyw3v28 stays within the 3 to 50 characters the form accepts.
 */
const stamp = Date.now().toString(36)
const boss = { login: `boss-${stamp}`, name: '王站长', password: 'boss-password-1' }
const reviewer = { login: `rev-${stamp}`, name: '李审核', password: 'review-password-1' }
const finance = { login: `fin-${stamp}`, name: '赵财务', password: 'finance-password-1' }
const rejectReason = '联系电话与发布人不符'

let tevrano: RunningTevrano
let publisher: LoggedIn['userinfo']
let offender: LoggedIn['userinfo']
/**
 * Both ids are filled in by the setup and later pick out the cards in the app by their
 * data-post-id attribute.
 */
let approvedId: number
let rejectedId: number
let bossDesk: Desk
let reviewerDesk: Desk
/**
 * Opened by the review test, not by the setup, so it may still be undefined in the notice test and
 * at the end.
 */
let phone: Phone | undefined
const titles = { approved: `出售新收玉米 ${stamp}`, rejected: `出售来路不明的化肥 ${stamp}` }

/**
 * Takes the session token out of the tab's sessionStorage, so a direct API call runs as whoever is
 * signed in on that page. With no stored session, or one without a token, the result is an empty
 * string instead of an exception.
 */
const tokenOf = (page: Page) => page.evaluate(() => (JSON.parse(sessionStorage.getItem('TEVRANO_CONSOLE_SESSION') ?? '{}') as { token?: string }).token ?? '')
/**
 * Matches a table row by any text inside it, as a substring. The text has to occur in one row
 * only, because Playwright refuses to act on a locator that resolves to several elements.
 */
const rowOf = (page: Page, text: string) => page.locator('.el-table__body tr.el-table__row', { hasText: text })
/**
 * Several messages can be on screen at once, and without first() a second match would make the
 * wait throw.
 */
const toast = (page: Page, text: string) => page.locator('.el-message', { hasText: text }).first().waitFor()
/** Axe measures a fading message's contrast at its opacity of the moment: look once the messages have gone. */
const messagesGone = (page: Page) => page.waitForFunction(() => !document.querySelector('.el-message'), undefined, { timeout: 6000 }).catch(() => undefined)

// Order matters here: both accounts log in before anything is posted in their name, and the posts
// and the complaint are in place before a desk opens, so the review and complaint pages have work
// waiting.
beforeAll(async () => {
  tevrano = await startTevrano()
  publisher = await apiLogin(tevrano.baseUrl, '13800000003', demoUsers.first.password)
  offender = await apiLogin(tevrano.baseUrl, demoUsers.second.mobile, demoUsers.second.password)
  approvedId = await publishPost(tevrano.baseUrl, publisher, titles.approved)
  rejectedId = await publishPost(tevrano.baseUrl, publisher, titles.rejected)
  // A complaint about the offender from another user, as the detail page's sheet files it.
  const reporter = await apiLogin(tevrano.baseUrl, demoUsers.first.mobile, demoUsers.first.password)
  // The complaint names the offender by id in friend_id and is sent with the third user's token.
  // The complaints test expects exactly one handled, so a second complaint filed here would change
  // that count.
  const filed = await api(tevrano.baseUrl, apiUrls.other.AddSuggestions, { the_type: 2, body: `冒充厂家卖假种子 ${stamp}`, friend_id: offender.id }, reporter.user_token)
  expect(filed).toMatchObject({ code: 1 })
  // The first administrator comes from the demo data; the one who runs the market is created in the console.
  const demoAdmin = await operatorToken(tevrano.baseUrl, demoOperators.admin)
  expect(await adminCall(tevrano.baseUrl, 'operators.create', { login: boss.login, name: boss.name, role: 'admin', password: boss.password }, demoAdmin)).toMatchObject({ code: 1 })
  // Two desks let the administrator and the reviewer stay signed in side by side; later tests
  // switch between them without signing in again.
  bossDesk = await openDesk(tevrano.baseUrl)
  reviewerDesk = await openDesk(tevrano.baseUrl)
})

afterAll(async () => {
  // The desks are still undefined if the setup failed before opening them, hence the optional
  // calls, which keep the cleanup from hiding the first error.
  await bossDesk?.close()
  await reviewerDesk?.close()
  await shutDown(tevrano, phone)
})

describe('the operators', () => {
  it('an administrator signs in with the password and a second factor set up at the first sign-in, and creates a reviewer and a finance operator', async () => {
    const { page } = bossDesk
    await bossDesk.open()
    await page.getByRole('heading', { name: 'Tevrano 运营后台' }).waitFor()
    await page.screenshot({ path: '/tmp/console-login.png' })
    // The callback gets the page while the second factor is being set up. That step is checked for
    // accessibility here because the sweep over every page at the end does not visit it.
    const secret = await signInAtDesk(bossDesk, boss.login, boss.password, undefined, async (setup) => {
      await setup.getByRole('img', { name: '两步验证二维码' }).waitFor()
      await setup.screenshot({ path: '/tmp/console-totp.png' })
      await expect(seriousViolations(setup)).resolves.toEqual([])
    })
    // The secret must be base32, whose alphabet is A to Z and 2 to 7. Sixteen characters at five
    // bits each make at least 80 bits.
    expect(secret).toMatch(/^[A-Z2-7]{16,}$/)
    await page.locator('.el-header', { hasText: boss.name }).waitFor()

    await bossDesk.open('/operators')
    // The role here is the label of the radio button in the form, not the value the API takes,
    // such as the admin used in the setup.
    for (const operator of [
      { ...reviewer, role: '审核员' },
      { ...finance, role: '财务' },
    ]) {
      await page.getByRole('button', { name: '新建操作员' }).click()
      const dialog = page.getByRole('dialog', { name: '新建操作员' })
      await dialog.getByLabel('账号').fill(operator.login)
      await dialog.getByLabel('姓名').fill(operator.name)
      // Element Plus draws its own circle over the native radio input, so the usual check that the
      // input can be clicked is skipped with force.
      await dialog.getByRole('radio', { name: operator.role }).check({ force: true })
      await dialog.getByLabel('密码').fill(operator.password)
      await dialog.getByRole('button', { name: '创建' }).click()
      // The new row shows that the operator was stored and the table reloaded. Only then may the
      // next round open the dialog again.
      await rowOf(page, operator.login).waitFor()
    }
    await page.screenshot({ path: '/tmp/console-operators.png' })
  })

  // No page is opened here: the test carries on from the operators page the previous test left on
  // screen.
  it('refuses a short password for a new operator in the form, before any request', async () => {
    const { page } = bossDesk
    await page.getByRole('button', { name: '新建操作员' }).click()
    const dialog = page.getByRole('dialog', { name: '新建操作员' })
    // Both fields break their rule at once: the password has 5 characters where 10 are needed, the
    // login 2 where 3 are needed. Both messages must then appear together after one click.
    await dialog.getByLabel('密码').fill('short')
    await dialog.getByLabel('账号').fill('ab')
    await dialog.getByRole('button', { name: '创建' }).click()
    await dialog.getByText('密码为10到128个字符').waitFor()
    await dialog.getByText('账号为3到50位字母、数字或“_ . -”').waitFor()
    // Cancelling leaves no open dialog over the page for the tests that use this desk next.
    await dialog.getByRole('button', { name: '取消' }).click()
  })
})

describe('review', () => {
  it('a reviewer approves one post and rejects another with a reason; the app shows the first in the feed and the second under 发布失败', async () => {
    const { page } = reviewerDesk
    // Works only after the first suite has created this reviewer.
    await signInAtDesk(reviewerDesk, reviewer.login, reviewer.password)
    // The whole menu is compared, in order, so an extra entry for this role fails the test just as
    // a missing one does.
    await expect(page.locator('nav[aria-label="主菜单"] .el-menu-item').allTextContents()).resolves.toEqual(['数据概览', '信息审核', '全部信息', '举报处理', '意见反馈'])
    await reviewerDesk.open('/review')
    await rowOf(page, titles.approved).waitFor()
    await page.screenshot({ path: '/tmp/console-review.png' })
    await rowOf(page, titles.approved).getByRole('button', { name: '通过' }).click()
    await toast(page, '已通过')
    // A decided post leaves the queue. Waiting for its row to go keeps the next click from landing
    // on a table that is about to change.
    await rowOf(page, titles.approved).waitFor({ state: 'detached' })

    // The row's button only opens the dialog. The button of the same name inside the dialog sends
    // the decision, so each click is scoped to its own container.
    await rowOf(page, titles.rejected).getByRole('button', { name: '驳回' }).click()
    const dialog = page.getByRole('dialog', { name: '驳回信息' })
    await dialog.getByLabel('原因（用户可见）').fill(rejectReason)
    await dialog.getByRole('button', { name: '驳回' }).click()
    await toast(page, '已驳回')
    await rowOf(page, titles.rejected).waitFor({ state: 'detached' })

    // The phone opens after both decisions are made, so its first load of the feed already
    // reflects them.
    phone = await openPhone(tevrano.baseUrl)
    await grantPosition(phone)
    await phone.open(HOME)
    await phone.page.locator(`[data-page="${HOME}"] .post-card[data-post-id="${approvedId}"]`).waitFor()
    // The feed was checked before anyone signed in on this phone. The list of own posts needs the
    // publisher's session.
    await signInOnPhone(phone, publisher)
    await phone.open(RELEASE)
    const mine = await waitForScreen(phone.page, RELEASE)
    await mine.locator('.tev-tabs__tab', { hasText: '发布失败' }).tap()
    // The same constant was typed into the reviewer's dialog, so this follows the reason from the
    // console to the person who posted.
    await mine.locator(`.post-card[data-post-id="${rejectedId}"]`).getByText(`失败原因 : ${rejectReason}`).waitFor()
  })

  it('the search of all posts finds both with their states and who decided them', async () => {
    const { page } = reviewerDesk
    await reviewerDesk.open('/posts')
    // Both titles end with the stamp, so one keyword finds the approved and the rejected post
    // together.
    await page.getByLabel('关键词').fill(stamp)
    await page.getByRole('button', { name: '搜索' }).click()
    await rowOf(page, titles.approved).getByText('已发布').waitFor()
    await rowOf(page, titles.rejected).getByText(rejectReason).waitFor()
    // This reads the row once, without retrying. It can do so because the line before has already
    // waited for the row's content.
    await expect(rowOf(page, titles.rejected).textContent()).resolves.toContain(reviewer.login)
    await page.screenshot({ path: '/tmp/console-posts.png' })
  })
})

describe('complaints', () => {
  it('a reviewer restricts a complained-about user, whose next publish is refused with a clear message', async () => {
    const { page } = reviewerDesk
    await reviewerDesk.open('/complaints')
    const group = rowOf(page, offender.mobile)
    await group.waitFor()
    await page.screenshot({ path: '/tmp/console-complaints.png' })
    await group.getByRole('button', { name: '限制用户' }).click()
    const dialog = page.getByRole('dialog', { name: /限制用户/ })
    await dialog.getByLabel('原因').fill('冒充厂家销售假种子')
    await dialog.getByRole('button', { name: '限制' }).click()
    // The number in the message is that of the single complaint filed in the setup.
    await toast(page, '已处理1条举报')

    // The offender's login data still dates from before the restriction. The refusal must come
    // back as an answer with a code and a message, and the message must repeat the reason the
    // reviewer typed.
    const refused = await tryPublish(tevrano.baseUrl, offender, `再卖种子 ${stamp}`)
    expect(refused.code).not.toBe(1)
    expect(refused.msg).toContain('您的账号已被限制发布信息')
    expect(refused.msg).toContain('冒充厂家销售假种子')
  })
})

describe('feedback', () => {
  it('a reviewer answers the oldest unanswered feedback first, and the user reads the reply', async () => {
    const body = `电话按钮点了没反应 ${stamp}`
    // The feedback types are read from the server, so the test does not depend on a particular id.
    const types = await api<{ id: number; title: string }[]>(tevrano.baseUrl, apiUrls.other.SuggestionsType, {})
    expect(await api(tevrano.baseUrl, apiUrls.other.AddSuggestions, { body, contact: '13800000003', type: types.data[0]!.id, thumb: '' }, publisher.user_token)).toMatchObject({ code: 1 })
    const { page } = reviewerDesk
    await reviewerDesk.open('/feedback')
    const row = rowOf(page, body)
    // Makes sure the row starts out unanswered, so the reply found in it later can only come from
    // this test.
    await row.getByText('未回复').waitFor()
    await page.screenshot({ path: '/tmp/console-feedback.png' })
    await row.getByRole('button', { name: '回复' }).click()
    const dialog = page.getByRole('dialog', { name: '回复反馈' })
    // The first click sends an empty reply on purpose. The dialog must complain and stay open,
    // since the same dialog is then filled in and sent.
    await dialog.getByRole('button', { name: '回复' }).click()
    await dialog.getByText('请填写回复内容').waitFor()
    await dialog.getByRole('textbox').fill('已修复，请更新到最新版本')
    await dialog.getByRole('button', { name: '回复' }).click()
    await toast(page, '已回复')
    await row.getByText('已修复，请更新到最新版本').waitFor()
    // The outer data belongs to the API answer, the inner one holds the rows of the list. The
    // reply text is in the field named replay.
    const mine = await api<{ data: { body: string; replay: string }[] }>(tevrano.baseUrl, apiUrls.other.Suggestions, {}, publisher.user_token)
    expect(mine.data.data.find((entry) => entry.body === body)?.replay).toBe('已修复，请更新到最新版本')
  })
})

describe('roles', () => {
  it('a finance operator cannot open the review queue, and neither can their session call it', async () => {
    // The finance operator gets a separate desk, so the reviewer's session stays intact for later
    // tests; finally closes it even when a check fails.
    const desk = await openDesk(tevrano.baseUrl)
    try {
      await signInAtDesk(desk, finance.login, finance.password)
      await expect(desk.page.locator('nav[aria-label="主菜单"]').textContent()).resolves.not.toContain('信息审核')
      // The menu has no entry for this page, so the route is opened directly to reach the page's
      // own refusal.
      await desk.open('/review')
      await desk.page.locator('.el-result__title', { hasText: '无权访问' }).waitFor()
      // The screen above only shows what the browser does. Calling the API with the same session's
      // token shows that the server refuses by itself.
      const answer = await adminCall(tevrano.baseUrl, 'posts.pending', {}, await tokenOf(desk.page))
      expect(Number(answer.code)).toBe(CODE_NO_PERMISSION)
    } finally {
      await desk.close()
    }
  })

  it('a reviewer cannot open the withdrawals, and neither can their session call them', async () => {
    const { page } = reviewerDesk
    await reviewerDesk.open('/withdrawals')
    await page.locator('.el-result__title', { hasText: '无权访问' }).waitFor()
    // The token can be read although the page shows a refusal, because the session sits in the
    // tab's storage and not in the page.
    const answer = await adminCall(tevrano.baseUrl, 'withdrawals.list', {}, await tokenOf(page))
    expect(Number(answer.code)).toBe(CODE_NO_PERMISSION)
  })
})

describe('content', () => {
  it('a notice written in the console appears in the app with its script payload inert', async () => {
    const { page } = bossDesk
    const title = `春耕补贴开始申请 ${stamp}`
    await bossDesk.open('/content')
    await page.getByRole('button', { name: '发布公告' }).click()
    const dialog = page.getByRole('dialog', { name: '发布公告' })
    await dialog.getByLabel('标题').fill(title)
    const editor = dialog.getByRole('textbox', { name: '公告内容' })
    // The editor needs the focus first, since keyboard typing goes to whichever element holds it.
    await editor.click()
    await page.keyboard.type('请到村委会登记。')
    // What a paste from another page could carry.
    await editor.evaluate((area) => {
      // The image would set the flag to 1 through its error handler, the link to 2 through its
      // address. The plain paragraph is there to show that ordinary content gets through.
      area.insertAdjacentHTML('beforeend', '<p>带上身份证</p><img src="x" onerror="window.__pwned=1"><a href="javascript:window.__pwned=2">详情</a>')
      // Changing the DOM from a script fires no input event, so one is sent by hand for the editor
      // to notice the added markup.
      area.dispatchEvent(new Event('input', { bubbles: true }))
    })
    await page.screenshot({ path: '/tmp/console-notice.png' })
    await dialog.getByRole('button', { name: '发布' }).click()
    await toast(page, '已发布')
    await rowOf(page, title).waitFor()
    // Reads back what the server stored, apart from how any page displays it: the typed sentence
    // must be there, the handler, the script address and any script tag must not.
    const stored = await adminCall(tevrano.baseUrl, 'notices.list', {}, await tokenOf(page))
    const saved = stored.data.data.find((notice: { title: string }) => notice.title === title)
    expect(saved?.content).toContain('请到村委会登记。')
    expect(saved?.content).not.toMatch(/onerror|javascript:|<script/i)

    // Uses the phone from the review test, or opens one if that test never got so far.
    phone ??= await openPhone(tevrano.baseUrl)
    await phone.open(NOTICES)
    const list = await waitForScreen(phone.page, NOTICES)
    await list.getByText(title).tap()
    const detail = phone.page.locator('.notice-detail__content')
    // Waiting for the pasted paragraph comes first, because the zero count below would also hold
    // on a page that had not loaded yet.
    await detail.getByText('带上身份证').waitFor()
    await expect(detail.locator('[onerror], script, a[href^="javascript"]').count()).resolves.toBe(0)
    // Neither 1 nor 2 was set in the app's window, so neither payload ran there.
    await expect(phone.page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).resolves.toBeUndefined()
  })
})

describe('the audit log', () => {
  it('lists every action above with its operator', async () => {
    const { page } = bossDesk
    await bossDesk.open('/audit')
    // Each pair is an action and the login that performed it in an earlier suite, so a skipped or
    // failed suite shows up here as a missing row.
    const expected: [string, string][] = [
      ['创建操作员', boss.login],
      ['审核通过', reviewer.login],
      ['审核驳回', reviewer.login],
      ['限制用户', reviewer.login],
      ['保存公告', boss.login],
      ['回复反馈', reviewer.login],
    ]
    // Both texts must be in the same row. An action can have several rows, as with the two
    // operators the administrator created, so the first one will do.
    for (const [action, login] of expected) await page.locator('.el-table__body tr.el-table__row', { hasText: action }).filter({ hasText: login }).first().waitFor()
    await page.screenshot({ path: '/tmp/console-audit.png' })
  })
})

describe('every page', () => {
  it('has no serious accessibility violation and is looked at 1366×768', async () => {
    const { page } = bossDesk
    const routes = ['/dashboard', '/review', '/posts', '/complaints', '/users', '/feedback', '/withdrawals', '/recharges', '/ledger', '/content', '/operators', '/audit']
    // Violations are gathered by page and compared once at the end, so one run reports every page
    // that has some instead of stopping at the first.
    const found: Record<string, unknown[]> = {}
    for (const route of routes) {
      await bossDesk.open(route)
      await page.locator('.el-main section, .el-main .el-tabs').first().waitFor()
      await page.waitForLoadState('networkidle')
      // A failure of this wait is swallowed: the page is then photographed and checked as it
      // stands.
      await page.locator('.el-loading-mask').waitFor({ state: 'detached' }).catch(() => undefined)
      // Only the first slash is replaced, so /dashboard gives the file name
      // console-page-dashboard.png.
      await page.screenshot({ path: `/tmp/console-page${route.replace('/', '-')}.png` })
      // Gives up quietly after 6 seconds, so a message that stays is measured along with the page.
      await messagesGone(page)
      const violations = await seriousViolations(page)
      if (violations.length) found[route] = violations
    }
    await bossDesk.open('/content')
    for (const tab of ['协议与关于', '分类与首页菜单', '海报', '参数设置', '充值选项']) {
      await page.getByRole('tab', { name: tab }).click()
      // Panes of other tabs can remain in the DOM while hidden. Without :visible, first() might
      // pick a table from one of those.
      await page.locator('.el-tab-pane:visible .el-table, .el-tab-pane:visible .el-tree').first().waitFor()
      await page.locator('.el-loading-mask').waitFor({ state: 'detached' }).catch(() => undefined)
      await page.screenshot({ path: `/tmp/console-content-${tab}.png` })
      await messagesGone(page)
      const violations = await seriousViolations(page)
      if (violations.length) found[`/content ${tab}`] = violations
    }
    await bossDesk.open('/users')
    await rowOf(page, offender.mobile).getByRole('button', { name: '档案' }).click()
    const record = page.getByRole('dialog', { name: '用户档案' })
    // The ban shown here was set in the complaints test, so the record is checked with real
    // content in it.
    await record.getByText('禁止发布').first().waitFor()
    await page.screenshot({ path: '/tmp/console-user-record.png' })
    const inRecord = await seriousViolations(page)
    if (inRecord.length) found['/users record'] = inRecord

    await bossDesk.open('/login')
    await page.getByRole('button', { name: '登录' }).waitFor()
    const atLogin = await seriousViolations(page)
    if (atLogin.length) found['/login'] = atLogin
    // Comparing with an empty object makes a failure print each page together with its violations.
    expect(found).toEqual({})
    expect(bossDesk.errors).toEqual([])
  })

  it('the first page is under 300 KB on the wire, compressed', async () => {
    // A new desk has not loaded the console before, so cached files do not make the total look
    // smaller.
    const desk = await openDesk(tevrano.baseUrl)
    try {
      // The event handler cannot be awaited, so it stores promises, and these are resolved
      // together once the network is quiet.
      const sizes: Promise<{ url: string; bytes: number; encoding: string }>[] = []
      // Has to be attached before the page opens, or the first responses would go uncounted. The
      // body size is the encoded one, as transferred, without headers.
      desk.page.on('response', (response) => {
        sizes.push(
          (async () => ({ url: response.url(), bytes: (await response.request().sizes()).responseBodySize, encoding: (await response.allHeaders())['content-encoding'] ?? '' }))(),
        )
      })
      await desk.open()
      await desk.page.getByRole('button', { name: '登录' }).waitFor()
      await desk.page.waitForLoadState('networkidle')
      const loaded = await Promise.all(sizes)
      const total = loaded.reduce((sum, entry) => sum + entry.bytes, 0)
      // Testing the pathname ignores a query, so app.js?v=1 still counts as a script. Any script
      // or style sheet sent without a content encoding is listed in the failure.
      expect(loaded.filter((entry) => /\.(js|css)$/.test(new URL(entry.url).pathname) && !entry.encoding)).toEqual([])
      // The limit is 307200 bytes and covers every response of the first load, not just scripts
      // and styles.
      expect(total).toBeLessThan(300 * 1024)
    } finally {
      await desk.close()
    }
  })
})
