import { LOGIN_PAGE_URL } from '@/config'
import { navigateTo } from '@/platform/host'
import { platform } from '@/platform'
import type { ModalResult } from '@/platform/ui/types'
import { debounce } from '@/common/debounce'
import { formatTime } from './date'

export { debounce }

export interface ShowModalOptions {
  title?: string
  content?: string
  confirmColor?: string
  cancelText?: string
  confirmText?: string
  showCancel?: boolean
  success?: (result: ModalResult) => void
}

/** A two-button dialog; `success` hears which button was tapped. Also resolves with the result. */
export async function showModal(options: ShowModalOptions): Promise<ModalResult> {
  const result = await platform.ui.modal(options)
  options.success?.(result)
  return result
}

/** Opens the login-by-code page. */
export function navigateToLogin(): Promise<void> {
  return navigateTo(LOGIN_PAGE_URL)
}

/** A time in milliseconds (or seconds) as a date text; the pattern's "yyyy", "mm", "dd", "hh", "MM", "ss" are filled in. */
export function timeFormat(time: number | string | Date = Date.now(), pattern = 'yyyy-mm-dd'): string {
  const full = formatTime(time, 'YYYY-MM-DD-HH-mm-ss')
  if (!full) return ''
  const [year, month, day, hour, minute, second] = full.split('-')
  return pattern
    .replace('yyyy', year)
    .replace('mm', month)
    .replace('dd', day)
    .replace('hh', hour)
    .replace('MM', minute)
    .replace('ss', second)
}

/** The dialog, debounce, go-to-login and date services as one record. */
export const util = { showModal, debounce, navigateToLogin, timeFormat }
