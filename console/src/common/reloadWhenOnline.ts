import { getCurrentScope, onScopeDispose, type Ref } from 'vue'

/** A load that failed runs again by itself when the browser is back online; stops with the page. */
export function reloadWhenOnline(failed: Ref<boolean>, reload: () => Promise<void>, target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window): void {
  const onOnline = () => {
    if (failed.value) void reload()
  }
  target.addEventListener('online', onOnline)
  if (getCurrentScope()) onScopeDispose(() => target.removeEventListener('online', onOnline))
}
