import Type from 'typebox'
import type { UserRow } from '../accounts/users'
import type { AppContext } from '../http/context'
import type { MoneyRequest } from './idempotency'

/** An amount as typed, text or number; `parseAmount` reads it. */
export const amountField = (title: string) => Type.Union([Type.String({ maxLength: 20 }), Type.Number()], { title, errorMessage: `${title}格式不正确` })
export const payPasswordField = Type.String({ title: '支付密码', maxLength: 64, errorMessage: '请输入支付密码' })
export const introField = Type.Optional(Type.String({ title: '备注', maxLength: 10, errorMessage: '备注不能超过10个字' }))
/** A small whole number sent as a number or as text. */
export const smallNumberField = (title: string) => Type.Union([Type.Integer({ minimum: -1, maximum: 1000 }), Type.String({ maxLength: 6 })], { title, errorMessage: `${title}格式不正确` })

export const moneyRequest = (ctx: AppContext, user: UserRow, clientKey: string, endpoint: string): MoneyRequest => ({ userId: user.id, clientKey, endpoint, now: ctx.now() })

/** The 24 hours after which an unclaimed red packet or an unaccepted transfer goes back. */
export const REFUND_AFTER_MS = 24 * 3600_000
