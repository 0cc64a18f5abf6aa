/** "line": fixed tabs with a red bar under the active one; "pill": the active tab as a tinted pill. */
export type TabStripVariant = 'line' | 'pill'

export interface TabStripProps<T> {
  list: readonly T[]
  /** The key of each entry that holds its label. @default 'name' */
  keyName?: string
  /** Index of the active tab. @default 0 */
  current?: number
  /** @default 'line' */
  variant?: TabStripVariant
  /** Lets the row scroll sideways when the tabs do not fit. @default false */
  isScroll?: boolean
}
