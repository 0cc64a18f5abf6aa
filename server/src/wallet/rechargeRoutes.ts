/*
 * Takes a recharge from its price to the credited balance. Placing an order fixes the price, the
 * provider and the expiry; the two signing endpoints then turn that stored order into payment
 * data. A provider's notification, or the sandbox confirmation, ends in `creditOrder`, whose
 * conditional update lets an order be credited once however often it is reported.
 */
import type { AddOrderRequest, GetAlipayRequest, GetWxpayAnswer, GetWxpayRequest, PayType, RechargeRuleRequest, SandboxConfirmAnswer } from '@tevrano/protocol'
import { SANDBOX_CONFIRM_PATH } from '@tevrano/protocol'
import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import { parseAmount } from './amounts'
import { devStandIns } from '../dev'
import type { AppContext } from '../http/context'
import { ok, refuse, refused } from '../http/envelope'
import { registerEndpoint } from '../http/endpoint'
import { forWire } from '../http/validation'
import type { PaymentProvider } from '../providers/payment/types'
import { amountField, moneyRequest, smallNumberField } from './fields'
import { clientKeyField, once } from './idempotency'
import { walletFen } from './operatorSettings'
import { createOrder, creditOrder, isCredited, orderPrice, payableOrder, rechargePresets } from './recharge'

const PAY_NAMES: Record<PayType, string> = { alipay: '支付宝', wxpay: '微信' }
/**
 * Fits what `newOrderSn` makes: R, 8 digits for the day and 16 hex digits, so 24 characters after
 * the R. Other text gets the same message as an unknown order.
 */
const orderSnField = Type.String({ title: '订单号', pattern: '^R[0-9A-Za-z]{8,40}$', errorMessage: '订单不存在' })

function providerOf(ctx: AppContext, payType: PayType): PaymentProvider {
  const provider = ctx.payments[payType]
  if (!provider) refuse(`暂未开通${PAY_NAMES[payType]}支付`)
  return provider
}

/** Recharge presets, orders, the providers' signed order data and their notifications, and the sandbox's confirmation. */
export async function registerRechargeRoutes(app: FastifyInstance): Promise<void> {
  registerEndpoint(app, {
    key: 'wallet.RechargeRule',
    access: 'read',
    auth: 'optional',
    body: forWire<RechargeRuleRequest>()(Type.Object({ group: Type.Optional(smallNumberField('分组')) })),
    async handler(_input, { ctx }) {
      return ok(await rechargePresets(ctx.db), '获取成功')
    },
  })

  registerEndpoint(app, {
    key: 'wallet.AddOrder',
    access: 'write',
    auth: 'required',
    body: forWire<AddOrderRequest>()(
      Type.Object({
        order_type: Type.Optional(smallNumberField('订单类型')),
        pay_type: Type.Union([Type.Literal('alipay'), Type.Literal('wxpay')], { title: '支付方式', errorMessage: '请选择支付方式' }),
        order_money: Type.Optional(amountField('充值金额')),
        product_id: Type.Optional(smallNumberField('充值选项')),
        client_key: clientKeyField,
      }),
    ),
    async handler(input, { ctx, user }) {
      const request = moneyRequest(ctx, user, input.client_key, 'wallet.AddOrder')
      return once(ctx.db, request, {
        async check() {
          // A missing order type is accepted; one that is sent must be 1.
          if (input.order_type !== undefined && Number(input.order_type) !== 1) refuse('订单类型不正确')
          const provider = providerOf(ctx, input.pay_type)
          const [min, max] = await Promise.all([walletFen(ctx.db, 'recharge_min_money'), walletFen(ctx.db, 'recharge_max_money')])
          // A missing or non-numeric product id becomes 0, which means a typed amount. The
          // callback runs just in that case, so a preset needs no `order_money` and is not held to
          // the limits. Typing 50 yuan gives 5000 fen both to pay and to credit; a preset may
          // credit more than it costs.
          const price = await orderPrice(ctx.db, Number(input.product_id ?? 0) || 0, () => parseAmount(input.order_money, { label: '充值金额', min, max }))
          // The price and provider name are copied into the order, so later preset changes do not
          // affect it. With `orderMinutes` at 30 it would stay payable for 1,800,000 ms.
          return { userId: user.id, payType: input.pay_type, provider: provider.name, price, now: request.now, ttlMs: ctx.settings.wallet.orderMinutes * 60_000 }
        },
        work: async (trx, order) => ({ answer: ok(await createOrder(trx, order), '下单成功') }),
      })
    },
  })

  const signed = async (ctx: AppContext, userId: number, orderSn: string, payType: PayType) => {
    // Refuses an order of another user or payment type, and one already credited or expired,
    // before anything is signed.
    const order = await payableOrder(ctx.db, orderSn, userId, payType, ctx.now())
    const provider = providerOf(ctx, payType)
    // The provider configured for this payment type may differ from the one stored when the order
    // was placed. `creditOrder` matches on the stored name, so a payment made through another
    // provider would never be credited.
    if (provider.name !== order.provider) refuse('订单无效，请重新下单')
    // The amount comes from the order row, not from the request, because `creditOrder` accepts a
    // payment just when it equals `order_money`.
    return provider.sign({ orderSn, amount: Number(order.order_money), subject: '余额充值' })
  }

  registerEndpoint(app, {
    key: 'wallet.GetAlipay',
    access: 'write',
    auth: 'required',
    body: forWire<GetAlipayRequest>()(Type.Object({ order_sn: orderSnField })),
    async handler(input, { ctx, user }) {
      return ok((await signed(ctx, user.id, input.order_sn, 'alipay')) as string, '获取成功')
    },
  })

  registerEndpoint(app, {
    key: 'wallet.GetWxpay',
    access: 'write',
    auth: 'required',
    body: forWire<GetWxpayRequest>()(Type.Object({ order_sn: orderSnField, wxpaytype: Type.Optional(Type.String({ maxLength: 20 })) })),
    async handler(input, { ctx, user }) {
      return ok((await signed(ctx, user.id, input.order_sn, 'wxpay')) as GetWxpayAnswer, '获取成功')
    },
  })

  // Providers' notifications: the raw body is what their signatures cover.
  await app.register(async (notify) => {
    // Fastify keeps parser changes inside this registered scope, so the endpoints outside it still
    // get their parsed bodies. Here the default JSON and text parsers give way to one that leaves
    // the body as a string, up to 64 KiB.
    notify.removeAllContentTypeParsers()
    notify.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_request, body, done) => done(null, body))
    for (const payType of ['alipay', 'wxpay'] as const) {
      // The caller is a payment provider without a user login, so `verify` has to establish that
      // the notice is genuine.
      notify.post(`/api/pay/notify/${payType}`, { config: { auth: 'none', access: 'write' } }, async (request, reply) => {
        const provider = app.ctx.payments[payType]
        // Sandbox orders are confirmed by the development route below, so a sandbox provider
        // answers here as if the route did not exist.
        if (!provider || provider.name === 'sandbox') return reply.code(404).send('')
        const payment = await provider.verify({ headers: request.headers, rawBody: typeof request.body === 'string' ? request.body : '' })
        // A repeat of a credited payment is acknowledged too, so the provider stops resending; a notice that
        // fits no order of ours (another amount, an unknown number) is not.
        const handled = payment !== null && ((await creditOrder(app.ctx.db, provider.name, payment, app.ctx.now())) || (await isCredited(app.ctx.db, provider.name, payment)))
        // `handled` is false both for a notice that did not verify and for one that matches no
        // order; the provider object words the answer either way.
        const answer = provider.reply(handled)
        return reply.code(answer.status).type(answer.contentType).send(answer.body)
      })
    }
  })

  await devStandIns(app, (dev) => {
    dev.post(SANDBOX_CONFIRM_PATH, async (request) => {
      const body = (request.body ?? {}) as { order_sn?: unknown }
      const orderSn = typeof body.order_sn === 'string' ? body.order_sn : ''
      const order = orderSn ? await dev.ctx.db.selectFrom('recharge_orders').select(['order_money', 'provider']).where('order_sn', '=', orderSn).executeTakeFirst() : undefined
      // Keeps this route to sandbox orders; an order placed with a real provider is credited
      // through its notification.
      if (!order || order.provider !== 'sandbox') return refused('订单不存在')
      // The amount is read from the order itself, so the amount condition in `creditOrder` holds.
      // A second confirmation finds the order already credited and gets false, which gives the
      // "already paid" message; an expired order is still credited.
      const credited = await creditOrder(dev.ctx.db, 'sandbox', { orderSn, amount: Number(order.order_money), tradeNo: `sandbox-${orderSn}` }, dev.ctx.now())
      return ok<SandboxConfirmAnswer>({ order_sn: orderSn, credited }, credited ? '支付成功' : '订单已支付')
    })
  })
}
