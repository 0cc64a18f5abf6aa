import { findRoute, hostOptions } from './options'
import type { PageLoader, PageRoute } from './types'

/** Pages that tests put in place of (or next to) the app's own files. */
const registered = new Map<string, PageLoader>()

export interface RegisteredPage {
  route: PageRoute
  load: PageLoader
}

/** The page at `path` when it is in the page table and its file exists. */
export function findPage(path: string): RegisteredPage | undefined {
  const route = findRoute(path)
  const load = route && (registered.get(route.path) ?? hostOptions().pageFiles[route.path])
  return route && load ? { route, load } : undefined
}

/** Tests register pages of their own here. */
export function registerPage(path: string, load: PageLoader): () => void {
  const key = path.replace(/^\/+/, '')
  const previous = registered.get(key)
  registered.set(key, load)
  return () => {
    if (previous) registered.set(key, previous)
    else registered.delete(key)
  }
}
