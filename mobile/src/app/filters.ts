import { IMG_BASE_URL } from '@/config'
import { formatTime } from '@/services/date'

/** A picture address ready to show: full addresses unchanged, server paths under IMG_BASE_URL. */
export function assembleImgSrc(src?: string | null): string {
  const value = src ?? ''
  if (value.includes('http://') || value.includes('https://')) return value
  return IMG_BASE_URL + value
}

/** A time value (Unix seconds or milliseconds, a date text or a Date) formatted with a dayjs pattern. */
export function formatDate(value: number | string | Date | null | undefined, pattern = 'YYYY-MM-DD'): string {
  return formatTime(value, pattern)
}

export const filters = { assembleImgSrc, formatDate }
