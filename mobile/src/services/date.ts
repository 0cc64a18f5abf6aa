import dayjs from 'dayjs'

/** Below this a number is read as Unix seconds (the server's form), above as milliseconds. */
const SECONDS_LIMIT = 1e11

/** Formats a timestamp (seconds or milliseconds), a date text or a Date with a dayjs pattern; "" for no or a bad value. */
export function formatTime(value: number | string | Date | null | undefined, pattern = 'YYYY-MM-DD HH:mm:ss'): string {
  if (value === null || value === undefined || value === '') return ''
  let input: number | string | Date = value
  if (typeof value === 'string' && /^\d+$/.test(value)) input = Number(value)
  if (typeof input === 'number') input = input < SECONDS_LIMIT ? input * 1000 : input
  const date = dayjs(input)
  return date.isValid() ? date.format(pattern) : ''
}

/** "3分钟前"-style relative text for recent times, the date otherwise. */
export function fromNow(value: number | string | Date, now: number = Date.now()): string {
  const text = formatTime(value, 'YYYY-MM-DD HH:mm:ss')
  if (!text) return ''
  const diff = (now - dayjs(text).valueOf()) / 1000
  if (diff < 60) return '刚刚'
  if (diff < 3600) return `${Math.floor(diff / 60)}分钟前`
  if (diff < 86400) return `${Math.floor(diff / 3600)}小时前`
  if (diff < 86400 * 30) return `${Math.floor(diff / 86400)}天前`
  return text.slice(0, 10)
}
