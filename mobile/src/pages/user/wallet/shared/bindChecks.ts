/** What differs between the Alipay and the WeChat binding page. */
export interface BindKind {
  account_type: 1 | 2
  /** "支付宝" or "微信", in the step texts. */
  label: string
  nameMessage: string
  /** The message for an empty name; the WeChat page uses its name message. */
  emptyNameMessage: string
}

export const ALIPAY: BindKind = { account_type: 2, label: '支付宝', nameMessage: '真实姓名输入有误', emptyNameMessage: '请输入真实姓名' }
export const WECHAT: BindKind = { account_type: 1, label: '微信', nameMessage: '姓名输入有误', emptyNameMessage: '姓名输入有误' }

// One or more characters from Greek through full-width forms: Chinese names, no ASCII letters, digits or spaces.
const NAME = /^[\u0391-\uFFE5]+$/
const PHONE = /^1[2-9]\d{9}$/
const EMAIL = /^[^@\s]+@[A-Za-z0-9.-]{1,10}\.[A-Za-z0-9]{1,20}$/

export interface BindForm {
  codeSent: boolean
  code: string
  qrcode: string
  name: string
  mobile: string
}

/** The first failing check of "提交", in its order, or undefined when the form may go on. */
export function bindFormMessage(kind: BindKind, form: BindForm): string | undefined {
  if (!form.codeSent) return '请先获取验证码'
  if (form.code === '') return '请输入验证码'
  if (form.qrcode === '') return '收款码未上传'
  if (form.name === '') return kind.emptyNameMessage
  if (!NAME.test(form.name)) return kind.nameMessage
  if (!PHONE.test(form.mobile) && !EMAIL.test(form.mobile)) return '请填写正确手机号码'
  return undefined
}

/** The number as the form shows it: its first three digits, "****", and its digits from the eighth on. */
export const maskMobile = (mobile: string): string => (mobile ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : '')
