import type { NetworkService } from './types'

export interface FakeNetwork extends NetworkService {
  setOnline(online: boolean): void
}

export function createFakeNetwork(online = true): FakeNetwork {
  let state = online
  const listeners = new Set<(online: boolean) => void>()
  return {
    isOnline: () => state,
    onChange(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    setOnline(next) {
      if (next === state) return
      state = next
      listeners.forEach((listener) => listener(next))
    },
  }
}
