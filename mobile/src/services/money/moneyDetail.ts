import type { MoneyDetailRequest, MoneyRecord } from '@tevrano/protocol'
import { http } from '@/common/api/request'

/** The filters of `wallet.getMoneyDetail` that a list sends besides `page` and `list_rows`. */
export type MoneyDetailFilters = Omit<MoneyDetailRequest, 'page' | 'list_rows'>

/**
 * One page of money records for `usePagedList`: the rows sit one level deeper (`money_log.data`) than in
 * the other lists, so they are lifted to where the paging expects them.
 */
export async function requestMoneyPage(filters: MoneyDetailFilters, page: number, pageSize: number) {
  const answer = await http.call('wallet.getMoneyDetail', { ...filters, list_rows: pageSize, page })
  return { ...answer, data: answer.data?.money_log?.data ?? ([] as MoneyRecord[]) }
}
