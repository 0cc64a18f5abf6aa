import { tryOnScopeDispose } from '@vueuse/core'
import { readonly, ref } from 'vue'
import { platform } from '@/platform'

/**
 * A page's "could not load" state, apart from "loaded, nothing there": set by a request that got no answer,
 * cleared by one that did. While set, the page loads again by itself as soon as the network returns.
 */
export function useLoadFailure(reload: () => unknown) {
  const isFailed = ref(false)
  const stop = platform.network.onChange((online) => {
    if (online && isFailed.value) reload()
  })
  tryOnScopeDispose(stop)
  return {
    isFailed: readonly(isFailed),
    /** Records how a load ended: `answered` false when no answer came. */
    settle(answered: boolean): void {
      isFailed.value = !answered
    },
  }
}
