/*
 * Request schemas for what a user restriction blocks and how many days it lasts, each with its own
 * message for a failed check.
 */
import Type from 'typebox'
import { RESTRICTION_DAYS_MAX } from '../accounts/restrictions'

export const kindsField = Type.Array(Type.Union([Type.Literal('publish'), Type.Literal('chat')]), { minItems: 1, maxItems: 2, title: '限制内容', errorMessage: '请选择限制内容' })
/** 0: for good. */
export const daysField = Type.Integer({ minimum: 0, maximum: RESTRICTION_DAYS_MAX, title: '限制天数', errorMessage: `限制天数为1到${RESTRICTION_DAYS_MAX}天，或永久` })
