export interface SafeAreaInsets {
  top: number
  right: number
  bottom: number
  left: number
}

export interface SystemInfo {
  /** "android", "ios" or "web". */
  platform: 'android' | 'ios' | 'web'
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  pixelRatio: number
  safeAreaInsets: SafeAreaInsets
  /** The installed app's version text. */
  appVersion: string
}

export interface SystemService {
  getInfo(): SystemInfo
  /** Calls `listener(true)` when the app comes to the foreground and `listener(false)` when it leaves; returns a stop function. */
  onVisibilityChange(listener: (visible: boolean) => void): () => void
}
