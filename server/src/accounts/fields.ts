import Type from 'typebox'
import { PASSWORD_PATTERN, PASSWORD_RULE_MSG } from './passwords'
import { MOBILE_PATTERN } from './users'

/** Body fields shared by the account endpoints. */
export const mobileField = Type.String({ title: '手机号', pattern: MOBILE_PATTERN, errorMessage: '请输入正确的手机号' })
export const smsCodeField = Type.String({ title: '验证码', minLength: 1, maxLength: 10, errorMessage: '验证码不能为空' })
/** A password being chosen: the one rule for every form that sets one. */
export const passwordField = (errorMessage = PASSWORD_RULE_MSG, title = '密码') => Type.String({ title, pattern: PASSWORD_PATTERN, errorMessage })
export const payPasswordField = Type.String({ title: '支付密码', pattern: '^\\d{6}$', errorMessage: '请输入6位数字支付密码' })
export const optionalText = (maxLength = 200) => Type.Optional(Type.String({ maxLength }))
export const optionalNumber = Type.Optional(Type.Number())
