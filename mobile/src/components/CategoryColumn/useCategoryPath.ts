import { computed, ref } from 'vue'
import type { ChosenId } from './types'
import { childrenOf, FOUR_LEVEL_TOP, useCategoryTree } from './useCategoryTree'

/**
 * The chosen entry of each level of the category tree, the columns that follow from them, and the entry
 * last picked (`select_id`, `select_id_name`): the state every category chooser keeps.
 */
export function useCategoryPath() {
  const { class_list, isFailed, load } = useCategoryTree()
  const type1 = ref<ChosenId>('')
  const type2 = ref<ChosenId>('')
  const type3 = ref<ChosenId>('')
  const type4 = ref<ChosenId>('')
  const select_id = ref<ChosenId>('')
  const select_id_name = ref('')

  const level2 = computed(() => childrenOf(class_list.value, type1.value))
  const level3 = computed(() => childrenOf(level2.value, type2.value))
  const level4 = computed(() => childrenOf(level3.value, type3.value))
  const isFourLevels = computed(() => type1.value === FOUR_LEVEL_TOP)

  return { class_list, isFailed, load, type1, type2, type3, type4, select_id, select_id_name, level2, level3, level4, isFourLevels }
}
