import { randomInt } from 'node:crypto'

/**
 * Splits `amount` fen into `num` parts of at least 1 fen that sum to `amount` exactly. Each part but the
 * last is drawn uniformly from 1 fen to twice the mean of what is left (and never so much that a later part
 * would get nothing); the last part takes the rest. The parts are fixed when the packet is sent.
 */
export function splitPacket(amount: number, num: number, draw: (min: number, maxInclusive: number) => number = (min, max) => randomInt(min, max + 1)): number[] {
  if (!Number.isSafeInteger(amount) || !Number.isSafeInteger(num) || num < 1 || amount < num) throw new Error('a packet holds at least 1 fen a part')
  const parts: number[] = []
  let left = amount
  for (let remaining = num; remaining > 1; remaining--) {
    const max = Math.min(Math.floor((2 * left) / remaining), left - (remaining - 1))
    const part = draw(1, Math.max(1, max))
    parts.push(part)
    left -= part
  }
  parts.push(left)
  return parts
}
