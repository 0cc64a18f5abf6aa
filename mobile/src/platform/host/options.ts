import { markRaw } from 'vue'
import { sizeTabBar } from './tabBar'
import type { HostOptions, PageRoute } from './types'

let current: HostOptions | undefined
let byPath = new Map<string, PageRoute>()

/** Gives the host the app's pages, tab bar and title-bar widget; done once at start-up (and by the test set-up). */
export function configureHost(options: HostOptions): void {
  current = { ...options, navigationBar: markRaw(options.navigationBar), networkNotice: options.networkNotice && markRaw(options.networkNotice) }
  byPath = new Map(options.pages.map((route) => [route.path, route]))
  sizeTabBar(options.tabBar.list.length)
}

export function hostOptions(): HostOptions {
  if (!current) throw new Error('The page host has no options: call configureHost at start-up')
  return current
}

/** The page at `path` (with or without the leading "/"), if the app has one. */
export function findRoute(path: string): PageRoute | undefined {
  return byPath.get(path.replace(/^\/+/, ''))
}
