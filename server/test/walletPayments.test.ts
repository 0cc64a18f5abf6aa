/*
 * Plays the payment provider against a started test app, once for each entry of `dialects`. The
 * test makes the RSA key pairs itself, gives the app its own private keys and the providers'
 * public keys through `env`, and signs notifications with the private keys it keeps back. Money
 * takes one path: `order` opens a recharge order over the API, a notice builder signs a payment
 * for it, the notify route receives it, and the payer's balance and the ledger show the result.
 * App and payer are shared within a dialect, so the crediting tests compare with a balance read
 * just before.
 */
import { createCipheriv, generateKeyPairSync, randomBytes, sign as rsaSign, verify as rsaVerify } from 'node:crypto'
import { apiUrls, type AddOrderAnswer } from '@tevrano/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createWxpayPayment } from '../src/providers/payment/wxpay'
import type { WxpayAppOrder } from '@tevrano/protocol'
import { inParallel } from './support/envelopes'
import { dialects, startTestApp, type TestApp } from './support/testApp'
import { balance, clientKey, expectLedgerSound, payer } from './support/walletFixtures'
import type { Member } from './support/socialFixtures'

/**
 * With both encodings given, Node returns PEM strings instead of key objects, which is what lets
 * the keys stand in `env` as plain settings.
 */
const pair = () => generateKeyPairSync('rsa', { modulusLength: 2048, privateKeyEncoding: { type: 'pkcs1', format: 'pem' }, publicKeyEncoding: { type: 'spki', format: 'pem' } })
// Our application's keys, and the keys the providers sign their notifications with (here made by the test).
const app = pair()
const alipay = pair()
/**
 * Its public key is never put into `env`, so what it signs matches no key the app has been given.
 */
const stranger = pair()
const wechatPlatform = pair()
const merchant = pair()
/**
 * AES-256 takes a key of exactly 32 bytes, here 16 + 16 ASCII characters; with any other length
 * `createCipheriv` throws.
 */
const API_V3_KEY = 'a'.repeat(16) + 'b'.repeat(16)
/**
 * Goes both into the settings and into the header of each WeChat Pay notice, so the two agree.
 */
const PLATFORM_SERIAL = '5157F09EFDC096DE15EBE81A47057A72'

const env = {
  TEVRANO_ALIPAY_APP_ID: '2021000000000001',
  TEVRANO_ALIPAY_PRIVATE_KEY: app.privateKey,
  TEVRANO_ALIPAY_PUBLIC_KEY: alipay.publicKey,
  TEVRANO_ALIPAY_NOTIFY_URL: 'https://tevrano.example.cn/api/pay/notify/alipay',
  TEVRANO_WXPAY_APP_ID: 'wx0000000000000001',
  TEVRANO_WXPAY_MCH_ID: '1900000001',
  TEVRANO_WXPAY_PRIVATE_KEY: merchant.privateKey,
  TEVRANO_WXPAY_SERIAL_NO: '1DDE55AD98ED71D6EDD4A4A16996DE7B47773A8C',
  TEVRANO_WXPAY_API_V3_KEY: API_V3_KEY,
  TEVRANO_WXPAY_PLATFORM_PUBLIC_KEY: wechatPlatform.publicKey,
  TEVRANO_WXPAY_PLATFORM_SERIAL: PLATFORM_SERIAL,
  TEVRANO_WXPAY_NOTIFY_URL: 'https://tevrano.example.cn/api/pay/notify/wxpay',
}

/** What Alipay posts: the fields sorted and signed (RSA2) without `sign` and `sign_type`, form-encoded. */
function alipayNotice(fields: Record<string, string>, key = alipay.privateKey): string {
  // The signature covers the plain values, and form encoding follows only afterwards, so a
  // receiver has to decode the fields before verifying. For `paidFields` the text starts
  // `app_id=2021000000000001&charset=utf-8&notify_time=2026-12-24 22:00:00`, with the space and
  // colons unescaped.
  const content = Object.keys(fields).sort().map((name) => `${name}=${fields[name]}`).join('&')
  const signature = rsaSign('RSA-SHA256', Buffer.from(content), key).toString('base64')
  return new URLSearchParams({ ...fields, sign_type: 'RSA2', sign: signature }).toString()
}

/** What WeChat Pay posts: the transaction encrypted with the APIv3 key, the body signed with the platform key. */
function wechatNotice(transaction: Record<string, unknown>, key = wechatPlatform.privateKey, sentAt = Date.now()): { body: string; headers: Record<string, string> } {
  // Six random bytes in hex give 12 characters, the usual 12-byte GCM nonce; the same text is sent
  // along in `resource.nonce`.
  const nonce = randomBytes(6).toString('hex')
  const cipher = createCipheriv('aes-256-gcm', API_V3_KEY, nonce)
  // Must equal `associated_data` in the body below, or the tag check fails when the receiver
  // decrypts.
  cipher.setAAD(Buffer.from('transaction'))
  // The tag exists only after `final()`, so the order of the array matters: ciphertext first, then
  // the 16-byte tag, joined into one base64 string.
  const encrypted = Buffer.concat([cipher.update(JSON.stringify(transaction), 'utf8'), cipher.final(), cipher.getAuthTag()])
  const body = JSON.stringify({ id: randomBytes(8).toString('hex'), event_type: 'TRANSACTION.SUCCESS', resource_type: 'encrypt-resource', resource: { algorithm: 'AEAD_AES_256_GCM', ciphertext: encrypted.toString('base64'), associated_data: 'transaction', nonce } })
  const timestamp = String(Math.floor(sentAt / 1000))
  const headerNonce = randomBytes(8).toString('hex')
  // Timestamp, header nonce and body are each closed by a newline, the last one too. The signature
  // holds for this exact body text, so the string must be posted as it is and not serialised
  // again. This nonce is separate from the one used for encryption.
  const signature = rsaSign('RSA-SHA256', Buffer.from(`${timestamp}\n${headerNonce}\n${body}\n`), key).toString('base64')
  return { body, headers: { 'content-type': 'application/json', 'wechatpay-timestamp': timestamp, 'wechatpay-nonce': headerNonce, 'wechatpay-serial': PLATFORM_SERIAL, 'wechatpay-signature': signature } }
}

for (const dialect of dialects) {
  describe(`${dialect}: recharge through the providers`, () => {
    let t: TestApp
    let user: Member
    beforeAll(async () => {
      t = await startTestApp(dialect, env)
      user = await payer(t)
    })
    afterAll(() => t.close())

    // `order_money` is a string in yuan. The default of 100 fits the default total of
    // `paidFields`, so a test that changes one has to change the other.
    const order = async (pay_type: 'alipay' | 'wxpay', order_money = '100') => {
      const answer = await t.post<AddOrderAnswer>(apiUrls.wallet.AddOrder, { order_type: 1, pay_type, order_money, product_id: 0, client_key: clientKey() }, user.token)
      expect(answer.code).toBe(1)
      return answer.data.order_sn
    }
    // Returns the body and not the status, because the verdict for Alipay is the word `success` or
    // `fail`.
    const notifyAlipay = async (payload: string) =>
      (await t.app.inject({ method: 'POST', url: '/api/pay/notify/alipay', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload })).body
    // `trade_no` is derived from the order number, so repeated notices for one order name the same
    // trade.
    const paidFields = (orderSn: string, total = '100.00') => ({
      app_id: env.TEVRANO_ALIPAY_APP_ID,
      out_trade_no: orderSn,
      total_amount: total,
      trade_status: 'TRADE_SUCCESS',
      trade_no: `2026${orderSn.slice(-8)}`,
      notify_time: '2026-12-24 22:00:00',
      charset: 'utf-8',
    })

    it('signs the Alipay App order with the application key', async () => {
      // Ordered as 12.5, the amount must stand in `biz_content` as 12.50.
      const orderSn = await order('alipay', '12.5')
      const answer = await t.post<string>(apiUrls.wallet.GetAlipay, { order_sn: orderSn }, user.token)
      expect(answer.code).toBe(1)
      const params = new URLSearchParams(answer.data)
      expect(JSON.parse(params.get('biz_content') ?? '{}')).toMatchObject({ out_trade_no: orderSn, total_amount: '12.50' })
      expect(params.get('notify_url')).toBe(env.TEVRANO_ALIPAY_NOTIFY_URL)
      const signature = params.get('sign') ?? ''
      // A signature cannot cover itself, so `sign` is removed before the content is rebuilt. A
      // `sign_type` among the parameters would stay in, unlike in a notification, where it is left
      // out of the signed text.
      params.delete('sign')
      const content = [...params.keys()].sort().map((name) => `${name}=${params.get(name)}`).join('&')
      expect(rsaVerify('RSA-SHA256', Buffer.from(content), app.publicKey, Buffer.from(signature, 'base64'))).toBe(true)
    })

    it('credits an order once however often its notification arrives, in parallel too', async () => {
      const orderSn = await order('alipay')
      const before = Number(await balance(t, user))
      const notice = alipayNotice(paidFields(orderSn))
      // The elements are evaluated in order: one notice that credits, one plain repeat, then eight
      // at once on an order already paid. All 2 + 8 replies must be `success`, while the balance
      // rises by 100 only once.
      const replies = [await notifyAlipay(notice), await notifyAlipay(notice), ...(await inParallel(8, () => notifyAlipay(notice)))]
      expect(replies).toEqual(Array(10).fill('success'))
      expect(Number(await balance(t, user))).toBe(before + 100)
      await expectLedgerSound(t.db)
    })

    // Each row is a name for the title and a function, since the order number exists only once the
    // test has opened the order. The first and third rows carry a signature that does not fit; the
    // others are correctly signed, so only their content can get them refused. The `replace` finds
    // its text because form encoding leaves digits and the dot alone.
    it.each([
      ['signed by another key', (orderSn: string) => alipayNotice(paidFields(orderSn), stranger.privateKey)],
      ['of another amount', (orderSn: string) => alipayNotice(paidFields(orderSn, '1000.00'))],
      ['changed after signing', (orderSn: string) => alipayNotice(paidFields(orderSn)).replace('total_amount=100.00', 'total_amount=1000.00')],
      ['not paid yet', (orderSn: string) => alipayNotice({ ...paidFields(orderSn), trade_status: 'WAIT_BUYER_PAY' })],
      ['of another application', (orderSn: string) => alipayNotice({ ...paidFields(orderSn), app_id: '2021000000000999' })],
    ])('credits nothing for a notification %s', async (_name, forge) => {
      const orderSn = await order('alipay')
      const before = await balance(t, user)
      expect(await notifyAlipay(forge(orderSn))).toBe('fail')
      expect(await balance(t, user)).toBe(before)
      // The balance alone would not show an order marked as paid without a credit, so the row is
      // checked too.
      const row = await t.db.selectFrom('recharge_orders').select('state').where('order_sn', '=', orderSn).executeTakeFirstOrThrow()
      expect(row.state).toBe(0)
    })

    it('signs the WeChat Pay prepay request and the App parameters with the merchant key', async () => {
      const sent: Array<{ url: string; body: Record<string, unknown>; headers: Record<string, string> }> = []
      // Stands in for the HTTP client: it records each post and answers with a fixed prepay id,
      // which must come back as `prepayid`.
      const http = {
        post: async (url: string, body: Record<string, unknown>, headers: Record<string, string>) => {
          sent.push({ url, body, headers })
          return { status: 200, data: { prepay_id: 'wx24220000000000000000000000000001' } }
        },
        get: async () => ({ status: 404 }),
      }
      const settings = t.settings.payment.wxpay
      if (!settings) throw new Error('WeChat Pay settings missing')
      const provider = createWxpayPayment(settings, { http })
      // The provider takes whole fen: 1250 is 12.50 yuan and must arrive unchanged as
      // `amount.total`.
      const order = (await provider.sign({ orderSn: 'R20261224abcdef0123456789', amount: 1250, subject: '余额充值' })) as WxpayAppOrder
      expect(sent[0].body).toMatchObject({ appid: env.TEVRANO_WXPAY_APP_ID, mchid: env.TEVRANO_WXPAY_MCH_ID, out_trade_no: 'R20261224abcdef0123456789', notify_url: env.TEVRANO_WXPAY_NOTIFY_URL, amount: { total: 1250 } })
      expect(sent[0].headers.Authorization).toMatch(/^WECHATPAY2-SHA256-RSA2048 mchid="1900000001",.*serial_no="1DDE55AD98ED71D6EDD4A4A16996DE7B47773A8C"/)
      expect(order).toMatchObject({ appid: env.TEVRANO_WXPAY_APP_ID, partnerid: env.TEVRANO_WXPAY_MCH_ID, prepayid: 'wx24220000000000000000000000000001', package: 'Sign=WXPay' })
      // The order of the four values and the newline after each, also after the last, belong to
      // the signed text; any difference makes the verification fail.
      const content = `${order.appid}\n${order.timestamp}\n${order.noncestr}\n${order.prepayid}\n`
      expect(rsaVerify('RSA-SHA256', Buffer.from(content), merchant.publicKey, Buffer.from(order.sign, 'base64'))).toBe(true)
    })

    it('credits a verified WeChat Pay notification once, and nothing for a forged, changed or stale one', async () => {
      const orderSn = await order('wxpay', '30')
      const before = Number(await balance(t, user))
      // The order was for 30 yuan, so the matching total is 3000 fen.
      const paid = { appid: env.TEVRANO_WXPAY_APP_ID, mchid: env.TEVRANO_WXPAY_MCH_ID, out_trade_no: orderSn, transaction_id: '4200000001', trade_state: 'SUCCESS', amount: { total: 3000 } }
      const post = (notice: { body: string; headers: Record<string, string> }) => t.app.inject({ method: 'POST', url: '/api/pay/notify/wxpay', headers: notice.headers, payload: notice.body })
      const forged = await post(wechatNotice(paid, stranger.privateKey))
      expect(forged.statusCode).toBe(400)
      // Properly signed and encrypted, but for 300000 fen where 3000 were ordered.
      expect((await post(wechatNotice({ ...paid, amount: { total: 300000 } }))).statusCode).toBe(400)
      // The timestamp is part of the signed text, so a notice dated ten minutes back still has a
      // matching signature; its age is what must get it refused.
      expect((await post(wechatNotice(paid, wechatPlatform.privateKey, t.now() - 10 * 60_000))).statusCode).toBe(400)
      const genuine = wechatNotice(paid, wechatPlatform.privateKey, t.now())
      // The added space sits inside a JSON string, so the body still parses and its resource still
      // decrypts; only the signature over the text no longer fits.
      const tampered = { ...genuine, body: genuine.body.replace('TRANSACTION.SUCCESS', 'TRANSACTION.SUCCESS ') }
      expect((await post(tampered)).statusCode).toBe(400)
      expect(Number(await balance(t, user))).toBe(before)
      // Nothing has credited this order yet, so here the first credit itself is raced. All ten
      // must be answered with 200, and the balance rises by 30 once.
      const replies = await inParallel(10, () => post(genuine))
      expect(replies.map((reply) => reply.statusCode)).toEqual(Array(10).fill(200))
      expect(Number(await balance(t, user))).toBe(before + 30)
      await expectLedgerSound(t.db)
    })
  })
}
