export const BAD_DATE = '输入的日期格式错误！'
export const FUTURE_DATE = '出生日期晚于今天，数据有误'

/**
 * The age shown for a birthday text "YYYY-MM-DD": whole years, or one of the two messages.
 * `today` is passed in so the rule can be checked against any day.
 */
export function ageFromBirthday(text: string, today: Date): number | string {
  const parts = text.split('-')
  const [year, month, day] = [Number(parts[0]), Number(parts[1]), Number(parts[2])]
  const date = new Date(year, month - 1, day)
  // new Date rolls 2023-02-30 over into March; a rolled or NaN date is not the date that was written.
  if (parts.length !== 3 || parts.some((part) => part.trim() === '') || date.getFullYear() !== year || date.getMonth() + 1 !== month || date.getDate() !== day) return BAD_DATE
  const thisYear = today.getFullYear()
  const thisMonth = today.getMonth() + 1
  const thisDay = today.getDate()
  if (year === thisYear) return 0
  const difference = thisYear - year
  if (difference <= 0) return FUTURE_DATE
  if (thisMonth === month) return thisDay < day ? difference - 1 : difference
  return thisMonth < month ? difference - 1 : difference
}
