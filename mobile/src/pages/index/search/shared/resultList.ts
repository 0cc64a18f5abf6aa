import type { PostNewproductRequest, PostRecord } from '@tevrano/protocol'
import { http } from '@/common/api/request'
import { storedPlace } from '@/services/place'
import { usePagedList } from '@/services/pagedList'
import { usePostListEvents } from '@/common/postActions'

/** 1 "综合" (pinned first), 0 "排序" (newest first). */
export type SortNum = 0 | 1

export interface ResultFilter {
  keywords: string
  /** A category id, "" for all. */
  select_id: number | string
  sort_num: SortNum
  /** A place of the page's own (a saved search's); the stored place otherwise. */
  place?: { city: string; district: string }
}

/** The posts of both result pages: the stored district, a filter the page owns, the paging convention. */
export function useResultList(filter: () => ResultFilter) {
  const feed = usePagedList<PostRecord>({
    keyOf: (post) => post.id,
    request(page) {
      const { keywords, select_id, sort_num, place = storedPlace() } = filter()
      const body: PostNewproductRequest = { area_name: place.district, page, type_id: select_id, keywords, sort: sort_num }
      // A district name is not unique across cities: with both stored, the server filters by both.
      if (place.district && place.city) body.city = place.city
      return http.call('consulte.postNewproduct', { ...body })
    },
  })
  const events = usePostListEvents(feed.list)
  return {
    feed,
    ...events,
    /** Empties the list, then loads page 1. */
    restart() {
      feed.list.value = []
      return feed.reload()
    },
  }
}
