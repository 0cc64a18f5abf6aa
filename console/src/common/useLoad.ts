import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { reloadWhenOnline } from './reloadWhenOnline'

export interface Loaded<T> {
  data: ShallowRef<T>
  loading: Ref<boolean>
  /** Whether the last load failed (the client has shown why); the page offers "重新加载". */
  failed: Ref<boolean>
  load(): Promise<void>
}

/** One answer a page shows, with its loading and failed states; a failed load keeps what was shown. */
export function useLoad<T>(fetch: () => Promise<T>, initial: T): Loaded<T> {
  const data = shallowRef(initial) as ShallowRef<T>
  const loading = ref(false)
  const failed = ref(false)
  let latest = 0
  async function load(): Promise<void> {
    const mine = ++latest
    loading.value = true
    try {
      const answer = await fetch()
      if (mine !== latest) return
      data.value = answer
      failed.value = false
    } catch {
      if (mine === latest) failed.value = true
    } finally {
      if (mine === latest) loading.value = false
    }
  }
  reloadWhenOnline(failed, load)
  return { data, loading, failed, load }
}
