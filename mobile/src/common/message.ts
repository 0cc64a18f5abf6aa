import { platform } from '@/platform'

/** Short notices. */
export const message = {
  /** A short toast with the text, no icon. */
  info(text: string): void {
    platform.ui.toast({ message: text, icon: 'none', duration: 1500 })
  },
  /** A short toast with a success mark. */
  success(text: string): void {
    platform.ui.toast({ message: text, icon: 'success', duration: 1500 })
  },
}
