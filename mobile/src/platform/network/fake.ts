/*
 * Plays a connection that the test switches on and off; listeners hear of real changes only, and
 * subscribing reports nothing by itself.
 */
import type { NetworkService } from './types'

export interface FakeNetwork extends NetworkService {
  setOnline(online: boolean): void
  /** What `isOnWifi` answers. @default false */
  wifi: boolean
}

export function createFakeNetwork(online = true): FakeNetwork {
  let state = online
  const listeners = new Set<(online: boolean) => void>()
  const fake: FakeNetwork = {
    wifi: false,
    isOnWifi: () => fake.wifi,
    isOnline: () => state,
    onChange(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    setOnline(next) {
      if (next === state) return
      // Stored before the listeners run, so one that asks isOnline gets the new state.
      state = next
      listeners.forEach((listener) => listener(next))
    },
  }
  return fake
}
