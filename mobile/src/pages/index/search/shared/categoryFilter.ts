import type { CategoryNode } from '@tevrano/protocol'
import { FOUR_LEVEL_TOP } from '@/components/CategoryColumn/useCategoryTree'
import type { ChosenId } from '@/components/CategoryColumn/types'

export type CategoryId = ChosenId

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

/** What follows a choice in the drop-down: nothing, or the list emptied and page 1 loaded. */
export type ChoiceEffect = 'none' | 'reload'

/** A choice on level 2, 3 or 4 of the drop-down; changes `state`. */
export function chooseCategory(state: CategoryFilterState, level: 2 | 3 | 4, entry: CategoryNode): ChoiceEffect {
  const fourLevels = state.type1 === FOUR_LEVEL_TOP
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
