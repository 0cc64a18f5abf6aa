import { ref } from 'vue'
import type { PayKeyboardExpose, PayKeyboardPassword } from '@/components/PayKeyboard/types'
import { popup } from '@/services/popup'
import { checkPayPassword } from './payPassword'

export interface PayEntryOptions {
  /** Runs with the six digits once the page's check has accepted them. */
  onAccepted: (password: string) => unknown
  /** A wrong password leaves the overlay open (the pinning page) instead of closing it. @default false */
  keepsOpenOnWrong?: boolean
}

/**
 * The pay-password step of a money page: the overlay opens, the six digits are checked once
 * (`userinfo.checkPayPassword`), and only a right password goes on to the money request.
 */
export function usePayEntry(options: PayEntryOptions) {
  const isOpen = ref(false)
  const overlay = ref<PayKeyboardExpose>()
  const close = () => {
    isOpen.value = false
  }

  async function onComplete({ password }: PayKeyboardPassword) {
    const check = await checkPayPassword(password)
    if (!check) {
      popup.showToast('获取失败', 2000)
      overlay.value?.clearAll()
      return
    }
    if (!check.ok) {
      if (options.keepsOpenOnWrong) overlay.value?.clearAll()
      else close()
      popup.showToast(check.msg, 2000)
      return
    }
    close()
    await options.onAccepted(password)
  }

  return { isOpen, overlay, open: () => void (isOpen.value = true), close, onComplete }
}
