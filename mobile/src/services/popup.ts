import { platform } from '@/platform'

/** The loading indicator and the timed toast. */
export const popup = {
  showLoading(text = ''): void {
    platform.ui.showLoading(text)
  },
  hideLoading(): void {
    platform.ui.hideLoading()
  },
  /** A toast shown for `duration` ms (pages pass 2000). */
  showToast(text: string, duration = 1500): void {
    platform.ui.toast({ message: text, icon: 'none', duration })
  },
}
