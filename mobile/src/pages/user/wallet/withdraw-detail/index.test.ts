/*
 * Checks the withdrawal records page against answers of the money log endpoint: the request it
 * sends, the text for each review state, and when the list calls itself complete.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { apiUrls } from '@/common/api/urls'
import { fakeServer, mountPage, ok, type MountedPage } from '@/testing'

const PATH = 'pages/user/wallet/withdraw-detail/index'
const withdrawal = (id: number, check_status: number) => ({ id, change_type: '余额提现', create_time: '2026-12-24 10:00', change_money: '50.00', type: 1, check_status, reason: '' })
const pageOf = (rows: unknown[]) => ok({ money_log: { data: rows, total: rows.length, last_page: 1 } })

let app: MountedPage
afterEach(() => app?.unmount())

describe('the withdrawal records', () => {
  it('asks for withdrawals only and reads each as money going out with its review state', async () => {
    // States 0 to 4 go to the rows with ids 1 to 5, so the texts below stand in the order of
    // `check_status`.
    fakeServer.on(apiUrls.wallet.getMoneyDetail, pageOf([0, 1, 2, 3, 4].map((state) => withdrawal(state + 1, state))))
    app = await mountPage(PATH, {}, { user: { id: 1 } })
    expect(fakeServer.lastBody(apiUrls.wallet.getMoneyDetail)).toEqual({ start_time: '', end_time: '', type: '', detail: 1, list_rows: 15, page: 1 })
    const rows = app.page().findAll('.money-list__row')
    // The server sends 50.00 without a sign; the page puts the minus in front.
    expect(rows.map((row) => row.find('.money-list__side').text())).toEqual(['-50.00审核中', '-50.00审核通过', '-50.00审核驳回', '-50.00已到账', '-50.00转账拒绝'])
    expect(rows[0].find('.withdraw-detail__state').classes()).toContain('is-review')
    expect(app.text()).toContain('已加载全部')
  })

  it('leaves a full page open without 已加载全部', async () => {
    // Fifteen rows fill the requested `list_rows`, so the list stays open, while the five rows of
    // the first case end it at once. `last_page` is 1 in both cases, so the row count makes the
    // difference.
    fakeServer.on(apiUrls.wallet.getMoneyDetail, pageOf(Array.from({ length: 15 }, (_, index) => withdrawal(index + 1, 0))))
    app = await mountPage(PATH, {}, { user: { id: 1 } })
    expect(app.page().findAll('.money-list__row')).toHaveLength(15)
    expect(app.text()).not.toContain('已加载全部')
  })
})
