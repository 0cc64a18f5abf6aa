/*
 * Follows two withdrawals of one user through the operator console and checks the decisions again
 * from the user's side over the API. The setup binds the payout account and requests both; one is
 * then rejected in the browser, the other approved by a second operator over the API and marked
 * paid in the browser. The finance desk stays signed in from the first test on, and the audit
 * check at the end looks for what the earlier tests decided, so the order of the tests matters.
 */
import { apiUrls, CODE_NO_PERMISSION, type BalanceAnswer, type MoneyDetailAnswer, type UploadedFile } from '@tevrano/protocol'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  adminCall,
  api,
  apiLogin,
  demoOperators,
  demoUsers,
  latestSms,
  openDesk,
  operatorToken,
  seriousViolations,
  shutDown,
  signInAtDesk,
  SMALL_PNG,
  startTevrano,
  type Desk,
  type LoggedIn,
  type RunningTevrano,
} from '../harness'

// 李婶 of the demo data: 1,000.00 in her wallet and the pay password 123456.
const PAY_PASSWORD = '123456'
const REASON = '收款码无法识别，请重新绑定'

let tevrano: RunningTevrano
let user: LoggedIn['userinfo']
let financeDesk: Desk
/**
 * Ids of the two requests, filled in by the setup and named after the outcome each will get. The
 * tests use them to find the user's own records.
 */
const withdrawals = { rejected: 0, paid: 0 }

/**
 * Matches by contained text. An amount can serve as the key to a withdrawal because the two
 * requested here, 30.00 and 20.00, differ.
 */
const rowOf = (page: Page, text: string) => page.locator('.el-table__body tr.el-table__row', { hasText: text })
const toast = (page: Page, text: string) => page.locator('.el-message', { hasText: text }).first().waitFor()
/**
 * Waits up to 6 s for the toasts to vanish and carries on even if one remains, since the catch
 * swallows the timeout.
 */
const messagesGone = (page: Page) => page.waitForFunction(() => !document.querySelector('.el-message'), undefined, { timeout: 6000 }).catch(() => undefined)
const loaded = async (page: Page) => {
  // Requests first, then the mask, because a list can have been fetched and still be covered. A
  // mask that stays does not fail here; the caller's next check has to notice it.
  await page.waitForLoadState('networkidle')
  await page.locator('.el-loading-mask').waitFor({ state: 'detached' }).catch(() => undefined)
}
/** Picks a state of the withdrawal queue and waits for its list. */
async function showState(page: Page, label: string): Promise<void> {
  await page.locator('.el-radio-button', { hasText: label }).click()
  // The active class shows that the switch was taken; without this wait, the loading check could
  // pass on the list of the previous state.
  await page.locator('.el-radio-button.is-active', { hasText: label }).waitFor()
  await loaded(page)
}
const balance = async () => (await api<BalanceAnswer>(tevrano.baseUrl, apiUrls.my.balance, {}, user.user_token)).data.user_money
/**
 * The caller's filters are spread last, so they add to the defaults or replace them. One page of
 * 15 rows is read, which is enough for the few records made here.
 */
const records = async (filters: Record<string, unknown>) => (await api<MoneyDetailAnswer>(tevrano.baseUrl, apiUrls.wallet.getMoneyDetail, { page: 1, list_rows: 15, type: 1, ...filters }, user.user_token)).data.money_log.data

/** Binds an Alipay account as the binding page does: the SMS check, her own picture, her name. */
async function bindAlipay(): Promise<void> {
  const { baseUrl } = tevrano
  // The code is requested, read back from the SMS and confirmed before the account is bound, with
  // type 6 in both calls.
  expect(Number((await api(baseUrl, apiUrls.GetVerifyCode, { mobile: user.mobile, type: '6', is_test: 0 }, user.user_token)).code)).toBe(1)
  const code = await latestSms(baseUrl, String(user.mobile))
  expect(Number((await api(baseUrl, apiUrls.login.checkVerifyCode, { mobile: user.mobile, code, type: 6 }, user.user_token)).code)).toBe(1)
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(SMALL_PNG)], { type: 'image/png' }), 'qr.png')
  const uploaded = await fetch(`${baseUrl}/api/${apiUrls.invitation.uploadImg}`, { method: 'POST', body: form, headers: { authorization: `Bearer ${user.user_token}` } })
  // The upload answers with a list; the path of its first entry is what the binding refers to.
  const [picture] = ((await uploaded.json()) as { data: UploadedFile[] }).data
  const bound = await api(baseUrl, apiUrls.wallet.BindWithdrawAccount, { true_name: '李婶', qrcode: picture!.path, account_type: 2, is_default: 1 }, user.user_token)
  expect(bound).toMatchObject({ code: 1 })
}

async function withdraw(money: string): Promise<number> {
  // The key joins the amount and the current time, so the two requests of the setup, with
  // different amounts, cannot share one.
  const answer = await api<{ id: number }>(tevrano.baseUrl, apiUrls.withdraw, { type: 2, money, pay_password: PAY_PASSWORD, client_key: `e2e-${money}-${Date.now()}` }, user.user_token)
  expect(answer).toMatchObject({ code: 1 })
  return answer.data.id
}

beforeAll(async () => {
  tevrano = await startTevrano()
  user = await apiLogin(tevrano.baseUrl, demoUsers.second.mobile, demoUsers.second.password)
  // Comes before the withdrawals, which ask for type 2, the same number the account is bound
  // under.
  await bindAlipay()
  withdrawals.rejected = await withdraw('30')
  withdrawals.paid = await withdraw('20')
  financeDesk = await openDesk(tevrano.baseUrl)
})

afterAll(async () => {
  // The desk is still undefined if the setup failed before opening it.
  await financeDesk?.close()
  await shutDown(tevrano)
})

describe('withdrawals', () => {
  it('a finance operator follows the dashboard to the queue, sees the copied account and code, and rejects one with a reason: refunded once, and the user sees why', async () => {
    const { page } = financeDesk
    await signInAtDesk(financeDesk, demoOperators.finance.login, demoOperators.finance.password)
    await expect(page.locator('nav[aria-label="主菜单"] .el-menu-item').allTextContents()).resolves.toEqual(['数据概览', '提现审核', '充值订单', '账目日结'])
    const queue = page.getByRole('link', { name: /待处理提现/ })
    // Both requests of the setup are still waiting at this point.
    await expect(queue.textContent()).resolves.toContain('2')
    await queue.click()
    await page.waitForURL(/#\/withdrawals/)
    const row = rowOf(page, '30.00')
    await row.getByText('支付宝 · 李婶').waitFor()
    await expect(row.textContent()).resolves.toContain(String(user.mobile))
    await loaded(page)
    await page.screenshot({ path: '/tmp/console-withdrawals.png' })

    await row.getByRole('img', { name: '李婶的收款码' }).click()
    await page.locator('.el-image-viewer__wrapper').waitFor()
    await page.screenshot({ path: '/tmp/console-withdrawal-code.png' })
    await page.keyboard.press('Escape')
    await page.locator('.el-image-viewer__wrapper').waitFor({ state: 'detached' })

    await row.getByRole('button', { name: '驳回' }).click()
    const dialog = page.getByRole('dialog', { name: '驳回提现' })
    // Pressed with the reason still empty: the dialog has to ask for one and stay open, or the
    // fill below would find no field.
    await dialog.getByRole('button', { name: '驳回并退款' }).click()
    await dialog.getByText('请填写原因').waitFor()
    await dialog.getByLabel('原因（用户可见）').fill(REASON)
    await dialog.getByRole('button', { name: '驳回并退款' }).click()
    await toast(page, '已驳回，金额已退回用户余额')
    await row.waitFor({ state: 'detached' })

    // 1,000.00 less the two requests is 950.00, and the 30.00 given back makes 980.00. The 20.00
    // still waiting stays out of the balance.
    expect(await balance()).toBe('980.00')
    const mine = await records({ detail: 1 })
    expect(mine.find((record) => record.id === withdrawals.rejected)).toMatchObject({ check_status: 2, reason: REASON })
    // A second decision on it is refused and moves no money.
    const again = await adminCall(tevrano.baseUrl, 'withdrawals.reject', { id: withdrawals.rejected, reason: REASON }, await operatorToken(tevrano.baseUrl, demoOperators.finance))
    // The refusal alone would not show that the money stood still, so the balance is read again; a
    // second refund would make it 1,010.00.
    expect(again.msg).toBe('该提现已处理')
    expect(await balance()).toBe('980.00')
    // The rejection was called twice, in the browser and over the API, yet the log must hold a
    // single refund.
    expect((await records({})).filter((record) => record.change_type === '提现退款')).toHaveLength(1)
  })

  it('shows the refusal when another operator decided first, then the finance operator marks the approved one paid', async () => {
    const { page } = financeDesk
    const row = rowOf(page, '20.00')
    // The row must be on screen before the other operator acts, so that the finance desk is left
    // working from an outdated list.
    await row.getByRole('button', { name: '通过' }).waitFor()
    const admin = await operatorToken(tevrano.baseUrl, demoOperators.admin)
    expect(Number((await adminCall(tevrano.baseUrl, 'withdrawals.approve', { id: withdrawals.paid, check_status: 0 }, admin)).code)).toBe(1)
    // The list has not been reloaded, so the button is still there; the click must bring the
    // refusal and remove the row.
    await row.getByRole('button', { name: '通过' }).click()
    await toast(page, '该提现已处理')
    await row.waitFor({ state: 'detached' })

    await showState(page, '待打款')
    await rowOf(page, '20.00').getByRole('button', { name: '标记已打款' }).click()
    const confirm = page.getByRole('dialog', { name: '标记已打款' })
    // The amount to transfer is 19.80, which is 0.20 less than the 20.00 requested, while the row
    // and the balance go by the full 20.00.
    await confirm.getByText('确认已向李婶的支付宝账户打款 ¥19.80？').waitFor()
    await confirm.getByRole('button', { name: '已打款' }).click()
    await toast(page, '已标记打款')
    await rowOf(page, '20.00').waitFor({ state: 'detached' })
    await showState(page, '已到账')
    await rowOf(page, '20.00').getByText('已到账').waitFor()
    // The paid withdrawal reads 3 here, where the rejected one read 2.
    expect((await records({ detail: 1 })).find((record) => record.id === withdrawals.paid)?.check_status).toBe(3)
    // Marking it paid leaves the balance alone, because the 20.00 was already taken off when the
    // withdrawal was requested.
    expect(await balance()).toBe('980.00')

    await rowOf(page, '20.00').getByRole('button', { name: '钱包记录' }).click()
    const drawer = page.getByRole('dialog', { name: /钱包记录/ })
    await drawer.getByText('提现退款').waitFor()
    await expect(drawer.getByTestId('wallet-balance').textContent()).resolves.toBe('¥980.00')
    await loaded(page)
    await page.screenshot({ path: '/tmp/console-user-wallet.png' })
    // A toast still on screen would be scanned along with the page, so it is given time to go.
    await messagesGone(page)
    await expect(seriousViolations(page)).resolves.toEqual([])
    await page.keyboard.press('Escape')
  })
})

describe('recharges and the ledger', () => {
  it('lists the recharge orders with their states, and the ledger of these days balances', async () => {
    const { page } = financeDesk
    await financeDesk.open('/recharges')
    await page.getByLabel('用户ID或手机号').fill(String(user.mobile))
    await page.getByRole('button', { name: '搜索' }).click()
    // The expected order number ends in the user's id, so finding it also shows that the search by
    // mobile number reached this user.
    await rowOf(page, `Rdemo${user.id}`).getByText('已到账').waitFor()
    await loaded(page)
    await page.screenshot({ path: '/tmp/console-recharges.png' })

    await financeDesk.open('/ledger')
    await page.getByText('借贷平衡').waitFor()
    // count() does not wait, so this comes after the wait for the balanced mark. One unbalanced
    // mark is enough to fail it.
    await expect(page.getByText('借贷不平', { exact: true }).count()).resolves.toBe(0)
    await loaded(page)
    await page.screenshot({ path: '/tmp/console-ledger.png' })
  })

  it('has no serious accessibility violation on the money pages', async () => {
    const { page } = financeDesk
    // Gathered by route instead of asserted inside the loop, so one failure reports each page that
    // has a problem.
    const found: Record<string, unknown[]> = {}
    for (const route of ['/withdrawals', '/recharges', '/ledger', '/dashboard']) {
      await financeDesk.open(route)
      await page.locator('.el-main section').first().waitFor()
      await loaded(page)
      await messagesGone(page)
      const violations = await seriousViolations(page)
      if (violations.length) found[route] = violations
    }
    expect(found).toEqual({})
    // The desk is the same one since the setup, so this also covers errors it gathered during the
    // earlier tests.
    expect(financeDesk.errors).toEqual([])
  })
})

describe('roles and the audit log', () => {
  it('a reviewer opening the withdrawals gets the forbidden page, and the API refuses their session', async () => {
    // A desk of its own, because the shared one is signed in as finance. The finally block closes
    // it even when a check fails.
    const desk = await openDesk(tevrano.baseUrl)
    try {
      await signInAtDesk(desk, demoOperators.reviewer.login, demoOperators.reviewer.password)
      await expect(desk.page.locator('nav[aria-label="主菜单"]').textContent()).resolves.not.toContain('提现审核')
      await desk.open('/withdrawals')
      await desk.page.locator('.el-result__title', { hasText: '无权访问' }).waitFor()
      // The menu and the forbidden page are what the browser shows; the API is asked separately
      // with the reviewer's token, and the key passed to expect names the call that failed.
      const token = await operatorToken(tevrano.baseUrl, demoOperators.reviewer)
      for (const key of ['withdrawals.list', 'recharges.list', 'ledger.days'] as const) expect(Number((await adminCall(tevrano.baseUrl, key, {} as never, token)).code), key).toBe(CODE_NO_PERMISSION)
    } finally {
      await desk.close()
    }
  })

  it('lists every money decision with its operator', async () => {
    const desk = await openDesk(tevrano.baseUrl)
    try {
      await signInAtDesk(desk, demoOperators.admin.login, demoOperators.admin.password)
      await desk.open('/audit')
      // The pairs follow from the tests above: finance rejected one withdrawal and marked the
      // other paid, and admin approved the latter over the API.
      for (const [action, login] of [
        ['提现驳回', demoOperators.finance.login],
        ['提现审核通过', demoOperators.admin.login],
        ['提现标记到账', demoOperators.finance.login],
      ]) {
        await rowOf(desk.page, action).filter({ hasText: login }).first().waitFor()
      }
      await desk.page.screenshot({ path: '/tmp/console-money-audit.png' })
    } finally {
      await desk.close()
    }
  })
})
