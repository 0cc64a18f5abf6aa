import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { ModalResult, UiService } from './types'

/** Vant's Toast and Dialog. */
export function createWebUi(): UiService {
  return {
    toast({ message, icon = 'none', position = 'middle', duration = 1500 }) {
      showToast({ message, position, duration, type: icon === 'none' ? 'text' : icon, wordBreak: 'break-word' })
    },
    showLoading(message) {
      showLoadingToast({ message: message ?? '', forbidClick: true, duration: 0, loadingType: 'spinner' })
    },
    hideLoading() {
      closeToast()
    },
    async modal(options): Promise<ModalResult> {
      const settings = {
        title: options.title,
        message: options.content,
        confirmButtonText: options.confirmText ?? '确定',
        confirmButtonColor: options.confirmColor ?? '#EE4444',
        cancelButtonText: options.cancelText ?? '取消',
      }
      try {
        if (options.showCancel === false) await showDialog(settings)
        else await showConfirmDialog(settings)
        return { confirm: true, cancel: false }
      } catch {
        return { confirm: false, cancel: true }
      }
    },
  }
}
