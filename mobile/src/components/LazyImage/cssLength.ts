/** A length text for CSS: "12rpx" scales with the screen (750 rpx = 100vw); other units pass through. */
export function cssLength(value: string): string {
  const rpx = /^(-?\d*\.?\d+)rpx$/.exec(value.trim())
  if (rpx) return `calc(${rpx[1]} * 100vw / 750)`
  return /^-?\d*\.?\d+$/.test(value.trim()) ? `${value.trim()}px` : value
}
