import { platform } from '@/platform'
import { globals } from '@/common/globals'

/** StatusBar: the status bar height; CustomBar: it plus 50 on Android, plus 45 elsewhere. */
export function measureSystemBars(): void {
  const info = platform.system.getInfo()
  globals.StatusBar = info.statusBarHeight
  globals.CustomBar = info.statusBarHeight + (info.platform === 'android' ? 50 : 45)
}
