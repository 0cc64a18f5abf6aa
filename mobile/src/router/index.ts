import { LOGIN_PAGE_URL } from '@/config'
import { globals } from '@/common/globals'
import * as host from '@/platform/host'
import { resolvePageUrl, stringifyQuery } from '@/platform/host/url'
import { getCurrentPages } from '@/platform/host'
import { needLoginPages } from './pages'

/** A page address as text, or as a path with its parameters. */
export type RouteTarget = string | { url: string; params?: Record<string, unknown> }

type Operation = 'navigateTo' | 'redirectTo' | 'switchTab' | 'reLaunch'

export interface RouterOptions {
  /** Reads whether a session exists. @default globals.token !== '' */
  isSignedIn?: () => boolean
}

function toUrl(target: RouteTarget): string {
  if (typeof target === 'string') return target
  const search = stringifyQuery(target.params ?? {})
  if (!search) return target.url
  return `${target.url}${target.url.includes('?') ? '&' : '?'}${search}`
}

/** Page navigation with the login guard: a login-required page opened without a session opens the login page instead. */
export class Router {
  private readonly needLogin: ReadonlySet<string>
  private readonly isSignedIn: () => boolean

  constructor(needLoginPages: readonly string[], options: RouterOptions = {}) {
    this.needLogin = new Set(needLoginPages)
    this.isSignedIn = options.isSignedIn ?? (() => globals.token !== '')
  }

  /** Whether opening `url` now would be turned to the login page. */
  isGuarded(url: string): boolean {
    const current = getCurrentPages().at(-1)?.path
    const { path } = resolvePageUrl(url, current)
    return this.needLogin.has(`/${path}`) && !this.isSignedIn()
  }

  private go(operation: Operation, target: RouteTarget): Promise<void> {
    const url = toUrl(target)
    if (this.isGuarded(url)) return host.navigateTo(LOGIN_PAGE_URL)
    return host[operation](url)
  }

  navigateTo(target: RouteTarget): Promise<void> {
    return this.go('navigateTo', target)
  }

  redirectTo(target: RouteTarget): Promise<void> {
    return this.go('redirectTo', target)
  }

  switchTab(target: RouteTarget): Promise<void> {
    return this.go('switchTab', target)
  }

  reLaunch(target: RouteTarget): Promise<void> {
    return this.go('reLaunch', target)
  }

  navigateBack(delta = 1): Promise<void> {
    return host.navigateBack(delta)
  }
}

/** The app's router, built with the login-required pages. */
export const router = new Router(needLoginPages)
export default router
