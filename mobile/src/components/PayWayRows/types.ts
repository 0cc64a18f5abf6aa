/** A way to pay or to be paid: WeChat or Alipay. */
export type PayWay = 'wechat' | 'alipay'
