import { afterEach, describe, expect, it } from 'vitest'
import { apiUrls } from '@/common/api/urls'
import { platform, type FakePlatform } from '@/platform'
import { fireReachBottom, getCurrentPages } from '@/platform/host/host'
import { fakeServer, mountPage, ok, type MountedPage } from '@/testing'

const PATH = 'pages/my/my-wallet/my-wallet'
const fake = () => platform as FakePlatform
const row = (index: number) => ({ id: index, change_type: '充值', create_time: '2026-12-24 10:00', change_money: `${index}.00`, type: 2 })

let app: MountedPage
afterEach(() => app?.unmount())

describe('the wallet home', () => {
  it('asks the last 30 days and the balance each time it shows, starting the list anew', async () => {
    let balance = '10.00'
    fakeServer.on(apiUrls.my.balance, () => ok({ user_money: balance }))
    fakeServer.on(apiUrls.wallet.getMoneyDetail, ok({ money_log: { data: [row(1)], total: 1, last_page: 1 } }))
    app = await mountPage(PATH, {}, { user: { id: 1 } })
    expect(app.page().find('.my-wallet__balance').text()).toBe('10.00')
    expect(fakeServer.lastBody(apiUrls.wallet.getMoneyDetail)).toEqual({ is_month: 1, type: 1, list_rows: 15, page: 1 })
    await app.page().findAll('.my-wallet__action')[1].trigger('click')
    await app.flush()
    expect(app.currentPath()).toBe('pages/user/wallet/recharge/index')
    balance = '110.00'
    await app.back()
    await app.flush()
    expect(app.page().find('.my-wallet__balance').text()).toBe('110.00')
    expect(app.page().findAll('.money-list__row')).toHaveLength(1)
    fireReachBottom(getCurrentPages().at(-1)!)
    expect(fake().ui.lastToast()).toBe('没有数据了')
  })

  it('tells a list that could not load from an empty one, and loads again when the network returns', async () => {
    fakeServer.on(apiUrls.my.balance, ok({ user_money: '0.00' }))
    fakeServer.on(apiUrls.wallet.getMoneyDetail, ok({ money_log: { data: [], total: 0, last_page: 1 } }))
    fake().http.offline = true
    app = await mountPage(PATH, {}, { user: { id: 1 } })
    expect(app.text()).toContain('网络连接失败，请检查网络')
    expect(app.text()).not.toContain('暂无数据')
    fake().http.offline = false
    fake().network.setOnline(false)
    fake().network.setOnline(true)
    await app.flush()
    expect(app.text()).not.toContain('网络连接失败')
    expect(app.text()).toContain('暂无数据')
  })
})
