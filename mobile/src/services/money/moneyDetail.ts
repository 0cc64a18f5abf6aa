import type { MoneyDetailRequest, MoneyRecord } from '@tevrano/protocol'
import { ref } from 'vue'
import { http } from '@/common/api/request'
import { usePagedList } from '@/services/pagedList'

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

/**
 * A paged list of money records with a date range: `filters` gives the other fields at each request, and
 * `pickRange` sets the range and loads page 1 again.
 */
export function useMoneyRecords(filters: () => MoneyDetailFilters) {
  const range = ref({ start: '', end: '' })
  const records = usePagedList<MoneyRecord>({
    request: (page, pageSize) => requestMoneyPage({ ...filters(), start_time: range.value.start, end_time: range.value.end }, page, pageSize),
  })
  function pickRange(picked: { start: string; end: string }) {
    range.value = picked
    void records.reload()
  }
  return { ...records, range, pickRange }
}
