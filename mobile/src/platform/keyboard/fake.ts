/*
 * Plays the soft keyboard from memory: a new listener at once gets the last height set, and each
 * later setHeight reaches the listeners still subscribed.
 */
import type { KeyboardService } from './types'

export interface FakeKeyboard extends KeyboardService {
  /** Raises (height > 0) or lowers (0) the keyboard. */
  setHeight(height: number): void
}

export function createFakeKeyboard(): FakeKeyboard {
  const listeners = new Set<(height: number) => void>()
  let current = 0
  return {
    onHeightChange(listener) {
      listeners.add(listener)
      listener(current)
      return () => void listeners.delete(listener)
    },
    setHeight(height) {
      current = height
      // An unchanged height is passed on again; the browser service drops repeats.
      for (const listener of listeners) listener(height)
    },
  }
}
