import { describe, expect, it } from 'vitest'
import { ageFromBirthday, BAD_DATE, FUTURE_DATE } from './age'

const today = new Date(2026, 11, 23, 10, 0)

describe('the age shown for a birthday', () => {
  it.each([
    ['1980-12-23', 46, 'the birthday is today'],
    ['1980-12-24', 45, 'one day later in the year'],
    ['1980-12-22', 46, 'one day earlier'],
    ['1980-11-30', 46, 'an earlier month'],
    ['1980-01-01', 46, 'the first of January'],
    ['2025-12-24', 0, 'not yet one year old'],
    ['2026-01-05', 0, 'born this year'],
    ['2026-12-31', 0, 'a date later this year still counts as this year'],
    ['1980-2-9', 46, 'month and day without leading zeros'],
    ['2027-01-01', FUTURE_DATE, 'a later year'],
    ['2023-02-29', BAD_DATE, 'no 29 February that year'],
    ['2024-02-29', 2, '29 February of a leap year'],
    ['1980-13-01', BAD_DATE, 'month 13'],
    ['1980-00-10', BAD_DATE, 'month 0'],
    ['', BAD_DATE, 'an empty text'],
    ['请选择生日', BAD_DATE, 'the placeholder'],
    ['1980-12', BAD_DATE, 'no day'],
    ['1980--12', BAD_DATE, 'an empty part'],
  ] as [string, number | string, string][])('%s gives %s (%s)', (birthday, expected) => {
    expect(ageFromBirthday(birthday, today)).toBe(expected)
  })

  it('takes its day from the clock passed in', () => {
    expect(ageFromBirthday('2000-06-15', new Date(2026, 5, 14))).toBe(25)
    expect(ageFromBirthday('2000-06-15', new Date(2026, 5, 15))).toBe(26)
  })
})
