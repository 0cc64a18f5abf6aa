import { router as appRouter, type Router } from '@/router'

export type JumpType = 'SWITCH' | 'REDIRECT' | 'RELAUNCH' | 'BACK'

/** Anything carrying `data-url` and `data-type`: an element, or a tap event on one. */
export type JumpSource = Event | HTMLElement | { dataset: DOMStringMap } | { currentTarget: { dataset: DOMStringMap } | null }

function datasetOf(source: JumpSource): DOMStringMap {
  if ('dataset' in source && source.dataset) return source.dataset
  const target = (source as { currentTarget?: unknown }).currentTarget
  if (target && typeof target === 'object' && 'dataset' in target) return (target as { dataset: DOMStringMap }).dataset
  return {}
}

/**
 * The tap handler of elements with `data-url` (and optionally `data-type`): "#" does nothing,
 * "BACK" goes back, "SWITCH"/"REDIRECT"/"RELAUNCH" switch, replace or relaunch, anything else opens the page.
 */
export function handleJump(source: JumpSource, router: Router = appRouter): Promise<void> | undefined {
  const { url: given, type } = datasetOf(source)
  const url = given || 'back'
  if (url === '#') return undefined
  switch (type) {
    case 'SWITCH':
      return router.switchTab(url)
    case 'REDIRECT':
      return router.redirectTo(url)
    case 'RELAUNCH':
      return router.reLaunch(url)
    case 'BACK':
      return router.navigateBack()
    default:
      return router.navigateTo(url)
  }
}
