import { APP_VERSION } from '@/config'
import type { SafeAreaInsets, SystemInfo, SystemService } from './types'

function detectPlatform(userAgent: string): SystemInfo['platform'] {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios'
  return 'web'
}

/** The safe-area insets, measured once through a probe element that takes the CSS env() values. */
function measureInsets(): SafeAreaInsets {
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)'
  document.body.appendChild(probe)
  const style = getComputedStyle(probe)
  const read = (value: string) => Number.parseFloat(value) || 0
  const insets = { top: read(style.paddingTop), right: read(style.paddingRight), bottom: read(style.paddingBottom), left: read(style.paddingLeft) }
  probe.remove()
  return insets
}

/** Window metrics, safe-area insets and document visibility. */
export function createWebSystem(): SystemService {
  let insets: SafeAreaInsets | undefined
  return {
    getInfo() {
      insets ??= measureInsets()
      return {
        platform: detectPlatform(navigator.userAgent),
        // A web view draws below the status bar, so its height is the top safe-area inset.
        statusBarHeight: insets.top,
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        pixelRatio: window.devicePixelRatio || 1,
        safeAreaInsets: { ...insets },
        appVersion: APP_VERSION,
      }
    },
    onVisibilityChange(listener) {
      const handle = () => listener(document.visibilityState === 'visible')
      document.addEventListener('visibilitychange', handle)
      return () => document.removeEventListener('visibilitychange', handle)
    },
  }
}
