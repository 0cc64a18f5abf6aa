/*
 * Mounts the records page for red packets or transfers and checks its title, request, signs and
 * paging. The page's type parameter picks the kind of record, and the fake server supplies pages
 * of rows built by row() and pageOf(). A page shorter than the 15 rows asked for ends the list; a
 * full one leaves it open for the next.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { apiUrls } from '@/common/api/urls'
import { fakeServer, mountPage, ok, type MountedPage } from '@/testing'

const PATH = 'pages/news/redrecord/index'
/**
 * row(2, 1) has the amount 2.00 and type 1, so the index makes each row recognisable in the
 * expected texts.
 */
const row = (index: number, type: number) => ({ change_type: `红包${index}`, create_time: '2026-12-20 10:00', type, change_money: `${index}.00` })
const pageOf = (rows: unknown[]) => ok({ money_log: { data: rows, total: rows.length } })

let app: MountedPage
afterEach(() => app?.unmount())

describe('the red-packet and transfer records', () => {
  it.each([
    ['1', '红包记录'],
    ['2', '转账记录'],
  ])('type %s is titled %s and asks for its own records', async (type, title) => {
    fakeServer.on(apiUrls.wallet.getMoneyDetail, pageOf([]))
    app = await mountPage(PATH, { type }, { user: { id: 1 } })
    expect(app.page().find('.tev-nav').text()).toContain(title)
    // The address parameter goes out as transfer, while the request's own type field stays empty.
    expect(fakeServer.lastBody(apiUrls.wallet.getMoneyDetail)).toEqual({ transfer: type, type: '', list_rows: 15, detail: '', page: 1 })
    expect(app.page().find('.tev-empty').exists()).toBe(true)
    expect(app.text()).not.toContain('已加载全部')
  })

  it('shows received money as + in red and paid money as -, with 已加载全部 under a short page', async () => {
    fakeServer.on(apiUrls.wallet.getMoneyDetail, pageOf([row(1, 2), row(2, 1), row(3, 0)]))
    app = await mountPage(PATH, { type: 1 }, { user: { id: 1 } })
    const amounts = app.page().findAll('.money-list__money')
    // Type 2 is money received; types 1 and 0 both count as paid, so only the first row gets the
    // plus sign and the is-in class.
    expect(amounts.map((amount) => amount.text())).toEqual(['+1.00', '-2.00', '-3.00'])
    expect(amounts.map((amount) => amount.classes('is-in'))).toEqual([true, false, false])
    expect(app.text()).toContain('已加载全部')
  })

  it('leaves a full page open and appends the next one at the bottom', async () => {
    // The answer depends on the page asked for: 15 rows for page 1, exactly list_rows, then a
    // single one. Appending gives 15 + 1 = 16 rows; replacing would leave 1.
    fakeServer.on(apiUrls.wallet.getMoneyDetail, (body: Record<string, unknown>) =>
      pageOf(body.page === 1 ? Array.from({ length: 15 }, (_, index) => row(index, 2)) : [row(99, 1)]),
    )
    app = await mountPage(PATH, { type: 1 }, { user: { id: 1 } })
    expect(app.text()).not.toContain('已加载全部')
    const { fireReachBottom, getCurrentPages } = await import('@/platform/host/host')
    fireReachBottom(getCurrentPages().at(-1)!)
    await app.flush()
    expect(app.page().findAll('.money-list__row')).toHaveLength(16)
    expect(fakeServer.lastBody(apiUrls.wallet.getMoneyDetail)).toMatchObject({ page: 2 })
  })
})
