import type { MenuEntry } from '@tevrano/protocol'
import { platform } from '@/platform'

/** The storage key of the category menu last answered. */
export const KEPT_MENU_KEY = 'homeMenu'

function isMenu(value: unknown): value is MenuEntry[] {
  return Array.isArray(value) && value.every((entry: Partial<MenuEntry> | null) => typeof entry?.id === 'number' && typeof entry.name === 'string' && typeof entry.thumb === 'string')
}

/** The menu of the last visit, to paint before the server answers; empty when none is kept. */
export function keptMenu(): MenuEntry[] {
  try {
    const kept = platform.storage.get<unknown>(KEPT_MENU_KEY)
    return isMenu(kept) ? kept : []
  } catch {
    return []
  }
}

/** Keeps the menu for the next start; a full storage only loses the head start. */
export function keepMenu(menu: readonly MenuEntry[]): void {
  try {
    platform.storage.set(KEPT_MENU_KEY, [...menu])
  } catch {
    // Nothing kept: the next start waits for the server.
  }
}
