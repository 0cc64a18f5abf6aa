import type { AllTypeOtherRequest, CategoryNode } from '@tevrano/protocol'
import { shallowRef } from 'vue'
import { http } from '@/common/api/request'

/** The category tree of `invitation.allTypeOther`, asked for once; a refusal or failure leaves it empty. */
export function useCategoryTree() {
  const class_list = shallowRef<CategoryNode[]>([])

  async function load(): Promise<CategoryNode[]> {
    const body: AllTypeOtherRequest = { type: 0 }
    try {
      const answer = await http.call('invitation.allTypeOther', { ...body })
      if (Number(answer?.code) === 1 && Array.isArray(answer?.data)) class_list.value = answer.data
    } catch {
      // The columns stay empty.
    }
    return class_list.value
  }

  return { class_list, load }
}

/** The children of the entry `id` among `entries`; none when it is not there. */
export function childrenOf(entries: readonly CategoryNode[], id: number | ''): CategoryNode[] {
  return entries.find((entry) => entry.id === id)?.children ?? []
}

/** The top-level category whose tree runs four levels deep. */
export const FOUR_LEVEL_TOP = 1
