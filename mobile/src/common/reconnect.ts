import { getCurrentScope, onScopeDispose } from 'vue'
import { platform } from '@/platform'

/**
 * A load that failed loads again by itself when the network returns: on each return `reload` runs while
 * `isFailed()` holds. Stops with the calling page or scope; also returns its stop function.
 */
export function useReloadOnReconnect(isFailed: () => boolean, reload: () => unknown): () => void {
  const stop = platform.network.onChange((online) => {
    if (online && isFailed()) void reload()
  })
  if (getCurrentScope()) onScopeDispose(stop)
  return stop
}
