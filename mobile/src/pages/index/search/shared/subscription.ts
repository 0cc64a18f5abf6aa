/*
 * Keeps the keys of the user's saved searches and compares the current filter's key with them.
 * `load` fills the set from the server, `subscribe` adds one search to it, and `isSubscribed`
 * follows both the set and the filter.
 */
import { CODE_OK, codeIs } from '@tevrano/protocol'
import { computed, ref } from 'vue'
import { http } from '@/common/api/request'
import { NO_NETWORK_TEXT } from '@/common/api/statusText'
import { globals } from '@/common/globals'
import { message } from '@/common/message'
import { searchKey, type SearchFilter } from '@/services/savedSearch'
import { navigateToLogin } from '@/services/util'

/** Whether the results page's filter is a saved search, and "订阅" to save it. */
export function useSubscription(filter: () => SearchFilter) {
  const savedKeys = ref(new Set<string>())
  const isSaving = ref(false)
  const isSubscribed = computed(() => savedKeys.value.has(searchKey(filter())))

  /** Reads which searches the user has saved; signed out, none. */
  async function load(): Promise<void> {
    if (globals.token === '') {
      savedKeys.value = new Set()
      return
    }
    try {
      const answer = await http.call('subscribe.list', {})
      // An answer with another code leaves the keys read earlier in place.
      if (codeIs(answer.code, CODE_OK)) savedKeys.value = new Set((answer.data ?? []).map((search) => searchKey({ ...search })))
    } catch {
      // The button stays "订阅"; saving again answers the saved one.
    }
  }

  async function subscribe(): Promise<void> {
    // A second tap during a running save, or on a search already saved, sends nothing.
    if (isSaving.value || isSubscribed.value) return
    if (globals.token === '') {
      void navigateToLogin()
      return
    }
    // Read once, since the filter may change while the request is out; the key added afterwards
    // must belong to the search that was sent.
    const wanted = filter()
    isSaving.value = true
    try {
      const answer = await http.call('subscribe.add', { keywords: wanted.keywords, type_id: wanted.type_id === '' ? '' : Number(wanted.type_id), city: wanted.city, area_name: wanted.area_name })
      if (!codeIs(answer.code, CODE_OK)) {
        message.info(answer.msg)
        return
      }
      savedKeys.value = new Set([...savedKeys.value, searchKey(wanted)])
      message.success('订阅成功')
    } catch {
      message.info(NO_NETWORK_TEXT)
    } finally {
      // Runs after the early return of a refusal too, so the user can try again.
      isSaving.value = false
    }
  }

  return { isSubscribed, isSaving, load, subscribe }
}
