const CHINA_OFFSET_MS = 8 * 3600_000
const pad = (value: number) => String(value).padStart(2, '0')

/** "YYYY-MM-DD HH:mm" in China time, the form the app shows as it comes; "" for 0. */
export function timeText(ms: number): string {
  if (!ms) return ''
  const date = new Date(ms + CHINA_OFFSET_MS)
  return `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())} ${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}`
}
