import { ref } from 'vue'
import { platform } from '@/platform'

/** The storage key of the large-text switch: a setting of the phone, kept through a sign-out. */
export const TEXT_SIZE_KEY = 'largeText'
/** How much larger large text is; every text size of the stylesheets follows it (scripts/textScale.ts). */
export const LARGE_TEXT_SCALE = 1.25

/** Whether the app shows large text ("大字模式"). */
export const isLargeText = ref(false)

function apply(root: HTMLElement) {
  root.style.setProperty('--tev-text-scale', isLargeText.value ? String(LARGE_TEXT_SCALE) : '1')
  root.classList.toggle('tev-large-text', isLargeText.value)
}

/** Sets the stored text size on the page's root; before the first page, so nothing is drawn twice. */
export function applyStoredTextSize(root: HTMLElement = document.documentElement): void {
  try {
    isLargeText.value = platform.storage.get<unknown>(TEXT_SIZE_KEY) === 1
  } catch {
    isLargeText.value = false
  }
  apply(root)
}

/** Turns large text on or off at once on every page, and remembers it on the phone. */
export function setLargeText(on: boolean, root: HTMLElement = document.documentElement): void {
  isLargeText.value = on
  try {
    platform.storage.set(TEXT_SIZE_KEY, on ? 1 : 0)
  } catch {
    // Not remembered: it still holds until the app is closed.
  }
  apply(root)
}
