import { CODE_OK, codeIs, type SavedSearchRecord } from '@tevrano/protocol'
import { http } from '@/common/api/request'
import { navigateTo, stringifyQuery } from '@/platform/host'

export const RESULTS_PAGE = '/pages/index/search/search-list/index'
export const SUBSCRIPTIONS_PAGE = '/pages/my/subscriptions/index'

/** What a saved search keeps: the results page's words, category and place. */
export interface SearchFilter {
  keywords: string
  /** 0 or "" for every category. */
  type_id: number | string
  city: string
  area_name: string
}

/** Words as the server keeps them: split at blanks, five at most, one space between. */
export function normalKeywords(keywords: string): string {
  return keywords.split(/\s+/).filter((word) => word !== '').slice(0, 5).join(' ')
}

/** One text per distinct saved search, so the results page knows whether its filter is saved. */
export function searchKey(filter: SearchFilter): string {
  return [normalKeywords(filter.keywords), Number(filter.type_id) || 0, filter.city, filter.area_name].join('\u0000')
}

/** "寿光市", "潍坊市 寿光市" or "全部地区". */
export function placeText(search: Pick<SearchFilter, 'city' | 'area_name'>): string {
  return [search.city, search.area_name].filter((part) => part !== '').join(' ') || '全部地区'
}

/** Opens a saved search's results with its own place and category, after telling the server they are seen. */
export async function openSavedSearch(search: SavedSearchRecord): Promise<void> {
  // The results open whether or not the mark arrives; the count is only shown.
  void http.call('subscribe.seen', { id: search.id }).catch(() => undefined)
  const query = { keyWords: search.keywords, type_id: search.type_id || '', city: search.city, area: search.area_name, saved: 1 }
  await navigateTo(`${RESULTS_PAGE}?${stringifyQuery(query)}`)
}

/** Opens a saved search by id (an alert names it), or "我的订阅" when it is gone or cannot be read. */
export async function openSavedSearchById(id: number): Promise<void> {
  try {
    const answer = await http.call('subscribe.list', {})
    const found = codeIs(answer.code, CODE_OK) ? answer.data?.find((search) => search.id === id) : undefined
    if (found) return openSavedSearch(found)
  } catch {
    // "我的订阅" says what failed.
  }
  await navigateTo(SUBSCRIPTIONS_PAGE)
}
