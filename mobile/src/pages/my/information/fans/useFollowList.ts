import type { RelationRecord } from '@tevrano/protocol'
import { computed, ref } from 'vue'
import { http } from '@/common/api/request'
import { onLoad, onReachBottom, onShow } from '@/platform/host'
import { usePagedList } from '@/services/pagedList'
import { sendFollow, type ActionOutcome, type FollowState } from '@/common/postActions'

export const LIST_FOLLOWING = 1
export const LIST_FANS = 2

/** "简介:" then the text, or "暂无简介" after the label when there is none. */
export function introductionLine(label: string, introduction: string | null | undefined): string {
  return `${label}${typeof introduction === 'string' && introduction.trim() !== '' ? introduction : '暂无简介'}`
}

/**
 * A fans or following list: someone's (the query's `user_id`, read-only) or the signed-in user's own.
 * It reloads from page 1 every time the page shows, so a change made on a profile opened from it shows.
 */
export function useFollowList(type: typeof LIST_FOLLOWING | typeof LIST_FANS) {
  const other_user_id = ref('')
  const rows = usePagedList<RelationRecord>({
    keyOf: (row) => row.user_id,
    request: (page) => http.call('userinfo.followAttention', { page, type, user_id: other_user_id.value }),
  })
  const isOwn = computed(() => other_user_id.value === '')

  /** Follows or unfollows a row's user; the list reloads after an accepted change. */
  async function toggle(userId: number | string): Promise<ActionOutcome<FollowState>> {
    const outcome = await sendFollow(userId)
    if (outcome.status === 'accepted') void rows.reload()
    return outcome
  }

  onLoad((query) => {
    other_user_id.value = typeof query.user_id === 'string' ? query.user_id : ''
  })
  onShow(() => void rows.reload())
  onReachBottom(() => void rows.next())

  return { other_user_id, rows, list: rows.list, isOwn, toggle }
}
