/*
 * Runs the browser payment against the fake platform: a test scripts the dialog's answer and the
 * reply of the confirmation route, then checks how `pay` settles. `beforeEach` builds a new
 * platform for each test, and the payment reaches it through closures over `fake`, so whatever a
 * test scripts before paying takes effect.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { useFakePlatform, type FakePlatform } from '@/platform'
import { PaymentError, type PaymentFailureReason } from './types'
import { createWebPayment } from './web'

const BASE = 'http://dev.example'
const sandboxOrder = { sandbox: 1, order_sn: 'R7', amount: '100.00', confirm_path: '/dev/pay/confirm' }
let fake: FakePlatform

beforeEach(() => {
  fake = useFakePlatform()
})

const payment = () => createWebPayment({ http: () => fake.http, ui: () => fake.ui, baseUrl: BASE })
/**
 * Folds both ways of settling into one resolved word, so a single matcher covers success and
 * failure. An error of another class becomes 'thrown' and can't pass for a payment reason.
 */
const reasonOf = (promise: Promise<void>) =>
  promise.then(
    () => 'paid',
    (error: unknown) => (error instanceof PaymentError ? error.reason : 'thrown'),
  ) as Promise<'paid' | PaymentFailureReason | 'thrown'>

describe('payment in the browser', () => {
  it('pays a sandbox order once the person confirms it, through the sandbox’s confirmation', async () => {
    fake.http.on('/dev/pay/confirm', { code: 1, msg: '支付成功', data: { order_sn: 'R7', credited: true } })
    await expect(reasonOf(payment().pay({ provider: 'alipay', orderInfo: sandboxOrder }))).resolves.toBe('paid')
    expect(fake.ui.modals[0]?.content).toContain('¥100.00')
    expect(fake.http.sent('/dev/pay/confirm').map((request) => request.data)).toEqual([{ order_sn: 'R7' }])
  })

  // In the first row the route would confirm the payment, so 'cancelled' can only come from the
  // dialog.
  it.each([
    ['the person cancels', 'cancel', { code: 1, msg: '', data: null }, 'cancelled'],
    ['the sandbox refuses', 'confirm', { code: 0, msg: '订单不存在', data: null }, 'failed'],
  ] as const)('ends as %s', async (_name, answer, confirmation, reason) => {
    fake.ui.modalAnswer = answer
    fake.http.on('/dev/pay/confirm', confirmation)
    await expect(reasonOf(payment().pay({ provider: 'wxpay', orderInfo: sandboxOrder }))).resolves.toBe(reason)
  })

  it('says plainly that no provider serves a browser for a real provider’s order', async () => {
    // The order is text, not a record, so it is turned down before a dialog opens.
    await expect(reasonOf(payment().pay({ provider: 'alipay', orderInfo: 'alipay_sdk=…&sign=…' }))).resolves.toBe('unavailable')
    expect(fake.ui.modals).toEqual([])
  })
})
