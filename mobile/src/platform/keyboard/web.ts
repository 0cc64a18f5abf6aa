import type { KeyboardService } from './types'

/**
 * The keyboard's height as the part of the window that the visual viewport leaves uncovered at the
 * bottom; browsers without a visual viewport report 0.
 */
export function createWebKeyboard(scope: Window = window): KeyboardService {
  return {
    onHeightChange(listener) {
      const viewport = scope.visualViewport
      if (!viewport) return () => {}
      let last = -1
      const report = () => {
        const height = Math.max(0, Math.round(scope.innerHeight - viewport.height - viewport.offsetTop))
        if (height === last) return
        last = height
        listener(height)
      }
      viewport.addEventListener('resize', report)
      viewport.addEventListener('scroll', report)
      report()
      return () => {
        viewport.removeEventListener('resize', report)
        viewport.removeEventListener('scroll', report)
      }
    },
  }
}
