import type { AdminPage } from '@tevrano/protocol'
import { ref, shallowRef } from 'vue'
import { reloadWhenOnline } from './reloadWhenOnline'

/** One paged table: the rows of the current page, the whole size, and whether the last load failed. */
export function usePagedList<T>(load: (page: number, rows: number) => Promise<AdminPage<T>>, options: { rows?: number } = {}) {
  const rows = shallowRef<T[]>([])
  const total = ref(0)
  const page = ref(1)
  const pageSize = ref(options.rows ?? 20)
  const loading = ref(false)
  const failed = ref(false)
  let latest = 0

  async function reload(): Promise<void> {
    const mine = ++latest
    loading.value = true
    try {
      const answer = await load(page.value, pageSize.value)
      if (mine !== latest) return
      rows.value = answer.data
      total.value = answer.total
      failed.value = false
    } catch {
      if (mine === latest) failed.value = true
    } finally {
      if (mine === latest) loading.value = false
    }
  }

  /** Back to the first page, e.g. after the filters changed. */
  function search(): Promise<void> {
    page.value = 1
    return reload()
  }

  reloadWhenOnline(failed, reload)
  return { rows, total, page, pageSize, loading, failed, reload, search }
}
