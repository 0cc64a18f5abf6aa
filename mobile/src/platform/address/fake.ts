/*
 * Imitates a browser's address and history in memory, as a list of entries and an index that stays
 * inside it. `go`, `back` and `visit` tell the `onPop` listeners, while `push` and `replace` stay
 * silent.
 */
import type { AddressService } from './types'

interface Entry {
  route: string
  state: unknown
}

export interface FakeAddress extends AddressService {
  readonly entries: Entry[]
  /** The browser's back button. */
  back(): void
  /** The user types an address. */
  visit(route: string): void
}

export function createFakeAddress(initial = ''): FakeAddress {
  const entries: Entry[] = [{ route: initial, state: null }]
  let index = 0
  const listeners = new Set<(route: string, state: unknown) => void>()
  // Reads the entry when it runs, so two `go` calls in one task both report the final entry.
  const fire = () => listeners.forEach((listener) => listener(entries[index].route, entries[index].state))
  return {
    entries,
    current: () => entries[index].route,
    state: () => entries[index].state,
    push(route, state) {
      // Drops the entries ahead first: a push from index 0 of three leaves two.
      entries.splice(index + 1, entries.length, { route, state })
      index = entries.length - 1
    },
    replace(route, state) {
      entries[index] = { route, state }
    },
    onPop(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    go(delta) {
      // Clamped to the list: from index 1 of three, `go(5)` ends at 2. A move that changes nothing
      // tells no listener.
      const next = Math.min(entries.length - 1, Math.max(0, index + delta))
      if (next === index) return
      index = next
      // Browsers report history moves after the current task.
      queueMicrotask(fire)
    },
    back() {
      // Needs `this`, so `back` must be called on the object and not passed around alone.
      this.go(-1)
    },
    visit(route) {
      entries.splice(index + 1, entries.length, { route, state: null })
      index = entries.length - 1
      // Listeners hear of a typed address at once, not a microtask later as with `go`.
      fire()
    },
  }
}
