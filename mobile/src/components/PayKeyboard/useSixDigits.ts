import { ref } from 'vue'

export const PAY_PASSWORD_LENGTH = 6

export interface SixDigitsOptions {
  /** Called once when the sixth digit arrives; further keys are ignored until `clear()`. */
  onComplete: (value: string) => void
}

/**
 * The six-digit entry: digits append while fewer than six stand, delete removes the last one.
 * Once complete the entry is locked, so a burst of key presses hands over one value only, and a
 * wrong entry is never handed over twice: only `clear()` opens it again.
 */
export function useSixDigits(options: SixDigitsOptions) {
  const value = ref('')
  const isLocked = ref(false)

  const press = (digit: string) => {
    if (isLocked.value || !/^[0-9]$/.test(digit) || value.value.length >= PAY_PASSWORD_LENGTH) return
    value.value += digit
    if (value.value.length === PAY_PASSWORD_LENGTH) {
      isLocked.value = true
      options.onComplete(value.value)
    }
  }
  const backspace = () => {
    if (isLocked.value || value.value === '') return
    value.value = value.value.slice(0, -1)
  }
  const clear = () => {
    value.value = ''
    isLocked.value = false
  }
  return { value, isLocked, press, backspace, clear }
}
