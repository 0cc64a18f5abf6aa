import type { CategoryNode } from '@tevrano/protocol'

/** "" when nothing is chosen on a level. */
export type ChosenId = number | ''

export interface CategoryColumnProps {
  entries: readonly CategoryNode[]
  /** The highlighted entry's id. */
  chosen: ChosenId
  /** The tree level, for tests and styling (1 is the top). */
  level: number
}
