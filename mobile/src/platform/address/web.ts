/*
 * Keeps the route in the URL hash, encoded with encodeURI on writing and decoded on reading, and
 * passes each popstate on as the decoded route with that entry's state.
 */
import type { AddressService } from './types'

function routeOf(hash: string): string {
  const text = hash.startsWith('#') ? hash.slice(1) : hash
  // decodeURI throws on a malformed escape such as "%E5%"; the raw text serves then.
  try {
    return decodeURI(text)
  } catch {
    return text
  }
}

/** The browser's hash address and history. */
export function createWebAddress(): AddressService {
  return {
    current: () => routeOf(location.hash),
    state: () => history.state,
    push(route, state) {
      history.pushState(state, '', `#${encodeURI(route)}`)
    },
    replace(route, state) {
      history.replaceState(state, '', `#${encodeURI(route)}`)
    },
    go(delta) {
      history.go(delta)
    },
    onPop(listener) {
      const handle = () => listener(routeOf(location.hash), history.state)
      window.addEventListener('popstate', handle)
      return () => window.removeEventListener('popstate', handle)
    },
  }
}
