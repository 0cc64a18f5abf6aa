import Type from 'typebox'
import { MOBILE_PATTERN } from './users'

/** Body fields shared by the account endpoints. */
export const mobileField = Type.String({ title: '手机号', pattern: MOBILE_PATTERN, errorMessage: '请输入正确的手机号' })
export const smsCodeField = Type.String({ title: '验证码', minLength: 1, maxLength: 10, errorMessage: '验证码不能为空' })
export const passwordField = Type.String({ title: '密码', maxLength: 64, errorMessage: '请输入字母加数字6-12位密码' })
export const payPasswordField = Type.String({ title: '支付密码', pattern: '^\\d{6}$', errorMessage: '请输入6位数字支付密码' })
export const optionalText = (maxLength = 200) => Type.Optional(Type.String({ maxLength }))
export const optionalNumber = Type.Optional(Type.Number())
