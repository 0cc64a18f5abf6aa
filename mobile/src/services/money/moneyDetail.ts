import type { Envelope } from '@tevrano/protocol'
import { http } from '@/common/api/request'
import { apiUrls } from '@/common/api/urls'

/** The filters of `wallet.getMoneyDetail` that a list sends besides `page` and `list_rows`. */
export interface MoneyDetailFilters {
  type?: number | ''
  is_month?: number
  start_time?: string
  end_time?: string
  detail?: number | ''
  transfer?: string
}

/**
 * One page of money records for `usePagedList`: the rows sit one level deeper (`money_log.data`) than in
 * the other lists, so they are lifted to where the paging expects them.
 */
export async function requestMoneyPage(filters: MoneyDetailFilters, page: number, pageSize: number) {
  const answer = await http.post<Envelope<{ money_log?: { data?: unknown[] } } | null>>(apiUrls.wallet.getMoneyDetail, {
    ...filters,
    list_rows: pageSize,
    page,
  })
  const body = answer.data
  return { data: body ? { ...body, data: body.data?.money_log?.data ?? [] } : body }
}
