import dayjs from 'dayjs'
import type { DayText } from './types'

export const toDayText = (date: Date): DayText => dayjs(date).format('YYYY-MM-DD')

/** The day of a "YYYY-MM-DD" text at local midnight; undefined for "" or a malformed text. */
export function fromDayText(text: DayText | undefined): Date | undefined {
  if (!text) return undefined
  const day = dayjs(text, 'YYYY-MM-DD')
  return day.isValid() ? day.startOf('day').toDate() : undefined
}
