// Money is integer fen inside and yuan text with two decimals on the wire, on both sides.
/** Yuan with at most two decimals, no sign, no leading zeros. */
export const AMOUNT = /^(?:0|[1-9]\d{0,9})(?:\.\d{1,2})?$/

/** Fen as yuan text with two decimals: 1230 → "12.30". */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Operator-set yuan text (a setting) in fen; `fallback` fen when it does not read as an amount. */
export function settingFen(text: string, fallback: number): number {
  const trimmed = text.trim()
  if (!AMOUNT.test(trimmed)) return fallback
  const [whole, fraction = ''] = trimmed.split('.')
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'))
}
