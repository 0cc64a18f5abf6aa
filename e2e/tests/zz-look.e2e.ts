/*
 * Takes screenshots of wallet, red-packet and publishing pages for a person to look at, signed in
 * as the second demo user on one shared phone. It compares no pictures or texts, so it fails only
 * when a step does, such as a screen that never appears or a tap without a target.
 */
import { afterAll, beforeAll, it } from 'vitest'
import { apiLogin, demoUsers, openPhone, shutDown, signInOnPhone, startTevrano, waitForScreen, type Phone, type RunningTevrano } from '../harness'

let tevrano: RunningTevrano
let a: Phone
beforeAll(async () => {
  tevrano = await startTevrano()
  const user = await apiLogin(tevrano.baseUrl, demoUsers.second.mobile, demoUsers.second.password)
  a = await openPhone(tevrano.baseUrl)
  await signInOnPhone(a, user)
})
afterAll(() => shutDown(tevrano, a))

const pages = [
  'pages/user/wallet/recharge/index',
  'pages/user/wallet/withdraw/index',
  'pages/user/wallet/withdraw-detail/index',
  'pages/user/wallet/withdraw-success/index?type=支付宝&money=50',
  'pages/user/wallet/account-bind/index',
  'pages/user/wallet/alipay-bind/index',
  'pages/user/wallet/wechat-bind/index',
  'pages/news/award-packet/award-packet?name=张大伯',
  'pages/news/packet-detail/packet-detail?rp_id=1&type=1',
  'pages/news/transfer-accounts/transfer-accounts?name=张大伯',
  'pages/my/information/topping/index?id=1',
  'pages/my/information/paysuccess/index',
  'pages/my/information/balance/index',
  'pages/my/information/service/index',
  'pages/news/redrecord/index?type=1',
  'pages/my/information/release/index',
]

it('looks', async () => {
  for (const path of pages) {
    await a.open(path)
    await waitForScreen(a.page, path.split('?')[0])
    // Gives the page time to settle before the picture; over the 16 pages this adds about 13
    // seconds.
    await a.page.waitForTimeout(800)
    // The query is dropped and slashes become underscores:
    // `pages/my/information/topping/index?id=1` gives
    // `look-pages_my_information_topping_index.png`.
    await a.page.screenshot({ path: `/tmp/look-${path.split('?')[0].replace(/\//g, '_')}.png` })
  }
  await a.open('pages/user/wallet/withdraw/index')
  await a.page.waitForTimeout(800)
  // This page was already opened in the loop, and a tap is refused when several elements match;
  // `last()` takes the one latest in the document.
  await a.page.locator('[aria-label="提现规则"]').last().tap()
  await a.page.waitForTimeout(600)
  await a.page.screenshot({ path: '/tmp/look-withdraw-rules.png' })
  await a.open('pages/my/information/balance/index')
  await a.page.waitForTimeout(800)
  await a.page.locator('[aria-label="选择日期"]').last().tap()
  await a.page.waitForTimeout(600)
  await a.page.screenshot({ path: '/tmp/look-balance-calendar.png' })
}, 120_000)
