/**
 * The red-packet amount as the user types it, one key at a time: a leading "." becomes "0.", runs of points
 * fold into one, and a text that is not digits with at most one point and two decimals loses its last character.
 */
export function filterAmount(text: string): string {
  let value = text
  if (value.startsWith('.')) value = value.replace(/\./g, '0.').replace(/\.{2,}/g, '.')
  if (value !== '' && !/^\d+(\.\d{0,2})?$/.test(value)) value = value.slice(0, -1)
  return value
}

/** The amount as a number, or NaN for an empty or malformed text. */
export function amountValue(text: string | number | undefined | null): number {
  if (text === undefined || text === null || String(text).trim() === '') return Number.NaN
  return Number(text)
}

/** Whether `amount` is above `balance`; an unknown balance counts as zero, so every positive amount is above it. */
export function exceedsBalance(amount: string, balance: string | number | undefined): boolean {
  const have = amountValue(balance)
  return amountValue(amount) > (Number.isNaN(have) ? 0 : have)
}
