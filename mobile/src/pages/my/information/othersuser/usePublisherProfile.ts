import { CODE_OK, codeIs, type PublisherProfile } from '@tevrano/protocol'
import { ref } from 'vue'
import { http } from '@/common/api/request'
import { usePagedList } from '@/services/pagedList'
import type { CardPost } from '@/components/PostCard/types'

/** Posts a page on the profile. */
export const PROFILE_ROWS = 5

/**
 * A publisher's profile record and posts. Every accepted answer brings the record anew, so the counts and
 * the follow button show the server's latest state; an answer older than one already shown is not applied.
 */
export function usePublisherProfile(userId: () => string) {
  const userInfo = ref<PublisherProfile | null>(null)
  let asked = 0
  let applied = 0
  const posts = usePagedList<CardPost>({
    pageSize: PROFILE_ROWS,
    keyOf: (post) => post.id,
    async request(page, list_rows) {
      const mine = ++asked
      const body = await http.call('userinfo.PublisherOme', { page, user_id: userId(), list_rows })
      if (!codeIs(body.code, CODE_OK) || !body.data) return { ...body, data: null }
      if (mine > applied) {
        applied = mine
        userInfo.value = body.data.user_info
      }
      return { ...body, data: body.data.in_list }
    },
  })
  return { userInfo, posts }
}
