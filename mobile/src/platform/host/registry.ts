import type { Component } from 'vue'
import { findRoute, type PageRoute } from '@/router/pages'

type PageModule = { default: Component }
export type PageLoader = () => Promise<PageModule>

// Every page file, loaded only when it is opened; a page registers by existing at its path.
// Page-local parts (components/, shared/) are left out so they bundle with their page, not as chunks of their own.
const pageFiles = import.meta.glob<PageModule>(['/src/pages/**/*.vue', '!/src/pages/**/components/**', '!/src/pages/**/shared/**'])

const loaders = new Map<string, PageLoader>()
for (const [file, load] of Object.entries(pageFiles)) {
  loaders.set(file.replace(/^\/src\//, '').replace(/\.vue$/, ''), load)
}

export interface RegisteredPage {
  route: PageRoute
  load: PageLoader
}

/** The page at `path` when it is in the page table and its file exists. */
export function findPage(path: string): RegisteredPage | undefined {
  const route = findRoute(path)
  const load = route && loaders.get(route.path)
  return route && load ? { route, load } : undefined
}

/** Tests register pages of their own here. */
export function registerPage(path: string, load: PageLoader): () => void {
  const key = path.replace(/^\/+/, '')
  const previous = loaders.get(key)
  loaders.set(key, load)
  return () => {
    if (previous) loaders.set(key, previous)
    else loaders.delete(key)
  }
}
