import { assembleImgSrc } from '@/common/imageUrl'
import { formatTime } from '@/services/date'

/** A time value (Unix seconds or milliseconds, a date text or a Date) formatted with a dayjs pattern. */
export function formatDate(value: number | string | Date | null | undefined, pattern = 'YYYY-MM-DD'): string {
  return formatTime(value, pattern)
}

export const filters = { assembleImgSrc, formatDate }
