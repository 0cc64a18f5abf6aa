import type { AllTypeOtherRequest, CategoryNode } from '@tevrano/protocol'
import { ref, shallowRef } from 'vue'
import { http } from '@/common/api/request'

/**
 * The category tree of `invitation.allTypeOther`; a refusal or failure leaves it as it was, and `isFailed`
 * tells a load that got no answer.
 */
export function useCategoryTree() {
  const class_list = shallowRef<CategoryNode[]>([])
  const isFailed = ref(false)

  async function load(): Promise<CategoryNode[]> {
    const body: AllTypeOtherRequest = { type: 0 }
    try {
      const answer = await http.call('invitation.allTypeOther', { ...body })
      isFailed.value = false
      if (Number(answer?.code) === 1 && Array.isArray(answer?.data)) class_list.value = answer.data
    } catch {
      // The columns stay as they were.
      isFailed.value = true
    }
    return class_list.value
  }

  return { class_list, isFailed, load }
}

/** The children of the entry `id` among `entries`; none when it is not there. */
export function childrenOf(entries: readonly CategoryNode[], id: number | ''): CategoryNode[] {
  return entries.find((entry) => entry.id === id)?.children ?? []
}

/** The top-level category whose tree runs four levels deep. */
export const FOUR_LEVEL_TOP = 1
