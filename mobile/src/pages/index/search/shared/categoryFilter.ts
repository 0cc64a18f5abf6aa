import type { CategoryNode } from '@tevrano/protocol'

/** The top-level category whose tree has four levels; every other has three. */
export const FOUR_LEVEL_TOP = 1

export type CategoryId = number | ''

/** The category result page's chosen entry on each level and the category the list is filtered by. */
export interface CategoryFilterState {
  type1: CategoryId
  type2: CategoryId
  type3: CategoryId
  type4: CategoryId
  select_id: CategoryId
  select_id_name: string
  mask_show: boolean
}

export const sameId = (a: unknown, b: unknown): boolean => a !== '' && b !== '' && String(a) === String(b)

export function childrenOf(entries: readonly CategoryNode[], id: CategoryId): CategoryNode[] {
  return entries.find((entry) => sameId(entry.id, id))?.children ?? []
}

/** What follows a choice in the drop-down: nothing, or the list emptied and page 1 loaded. */
export type ChoiceEffect = 'none' | 'reload'

/** A choice on level 2, 3 or 4 of the drop-down; changes `state`. */
export function chooseCategory(state: CategoryFilterState, level: 2 | 3 | 4, entry: CategoryNode): ChoiceEffect {
  const fourLevels = sameId(state.type1, FOUR_LEVEL_TOP)
  if (level === 2) {
    state.type3 = ''
    if (!fourLevels) {
      state.select_id = entry.id
      state.select_id_name = entry.name
    }
    state.type2 = entry.id
    return 'none'
  }
  state.select_id = entry.id
  state.select_id_name = entry.name
  if (level === 3) {
    state.type3 = entry.id
    if (fourLevels) return 'none'
  } else {
    state.type4 = entry.id
  }
  state.mask_show = false
  return 'reload'
}
