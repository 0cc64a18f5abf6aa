import { markRaw, shallowReactive, type Component } from 'vue'
import type { PageWindow } from './types'

/** Parts of the page frame that only some pages need, loaded before the first such page mounts. */
export const chrome = shallowReactive<{ RefreshArea?: Component; TitleBar?: Component }>({})

/** Loads what `window` needs; a part that cannot load (no network) is left out now and tried again next time. */
export async function loadChrome(window: PageWindow | undefined): Promise<void> {
  if (!window) return
  try {
    if (window.enablePullDownRefresh && !chrome.RefreshArea) chrome.RefreshArea = markRaw((await import('./RefreshArea.vue')).default)
    if (window.navigationStyle === 'default' && !chrome.TitleBar) chrome.TitleBar = markRaw((await import('./TitleBar.vue')).default)
  } catch (error) {
    console.error(error)
  }
}
