export const MINUTE_MS = 60_000
export const HOUR_MS = 3_600_000
export const DAY_MS = 86_400_000

const CHINA_OFFSET_MS = 8 * HOUR_MS

/** The China date ("YYYY-MM-DD") of a moment. */
export function chinaDate(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 10)
}

/** The first moment (Unix ms) of a China date "YYYY-MM-DD". */
export function chinaDayStart(date: string): number {
  return Date.parse(`${date}T00:00:00Z`) - CHINA_OFFSET_MS
}

/** "YYYY-MM-DD HH:mm:ss" in China time. */
export function chinaTimeWithSeconds(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}
