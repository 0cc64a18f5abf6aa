/** A day as "YYYY-MM-DD". */
export type DayText = string

export interface RangeChange {
  start: DayText
  end: DayText
  /** True for the report made while the calendar first lays itself out. */
  isInit: boolean
}

export interface RangeCalendarProps {
  /** The current first day ("" for none). */
  start?: DayText
  /** The current last day ("" for none). */
  end?: DayText
  /** @default one year before today */
  minDate?: Date
  /** @default half a year after today */
  maxDate?: Date
}
