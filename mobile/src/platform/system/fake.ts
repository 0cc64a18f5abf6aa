/*
 * Stands in for the phone's system service in memory: getInfo copies one editable info object, and
 * setVisible passes its flag synchronously to the listeners registered through onVisibilityChange.
 */
import type { SystemInfo, SystemService } from './types'

export interface FakeSystem extends SystemService {
  info: SystemInfo
  /** Sends the app to the background (false) or back to the foreground (true). */
  setVisible(visible: boolean): void
}

export function createFakeSystem(info: Partial<SystemInfo> = {}): FakeSystem {
  const listeners = new Set<(visible: boolean) => void>()
  return {
    info: {
      platform: 'android',
      statusBarHeight: 24,
      windowWidth: 375,
      windowHeight: 812,
      pixelRatio: 2,
      safeAreaInsets: { top: 24, right: 0, bottom: 0, left: 0 },
      appVersion: '1.0.8',
      ...info,
    },
    getInfo() {
      // The nested insets need their own copy, or a caller editing the result would change
      // this.info.
      return { ...this.info, safeAreaInsets: { ...this.info.safeAreaInsets } }
    },
    onVisibilityChange(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    setVisible(visible) {
      listeners.forEach((listener) => listener(visible))
    },
  }
}
