import { AMOUNT, yuan } from '@tevrano/protocol'
import { refuse } from '../http/envelope'

export interface AmountRule {
  /** What the amount is, for the messages: "红包金额". */
  label: string
  /** The most it may be, in fen. */
  max?: number
  /** The least it may be, in fen. @default 1 */
  min?: number
}

/**
 * An amount as a request sends it (text or number, yuan) in fen, or a refusal: not a number, more than
 * two decimals, zero or negative, below `min` or above `max`. Read from the text, never through floats.
 */
export function parseAmount(input: unknown, rule: AmountRule): number {
  const text = typeof input === 'number' ? String(input) : typeof input === 'string' ? input.trim() : ''
  if (text === '') refuse(`请输入${rule.label}`)
  if (text.startsWith('-')) refuse(`${rule.label}必须大于0`)
  if (!AMOUNT.test(text)) refuse(/^\d+\.\d{3,}$/.test(text) ? `${rule.label}最多两位小数` : `${rule.label}格式不正确`)
  const [whole, fraction = ''] = text.split('.')
  const fen = Number(whole) * 100 + Number(fraction.padEnd(2, '0'))
  if (fen <= 0) refuse(`${rule.label}必须大于0`)
  const min = rule.min ?? 1
  if (fen < min) refuse(`${rule.label}不能小于${yuan(min)}元`)
  if (rule.max !== undefined && fen > rule.max) refuse(`${rule.label}不能超过${yuan(rule.max)}元`)
  return fen
}
