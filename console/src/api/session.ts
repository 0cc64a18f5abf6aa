/*
 * Keeps the session in reactive memory and mirrors it to the given storage under one key. Storage
 * is read once, when the store is created; later reads come from memory, and signing in or out
 * changes both.
 */
import type { OperatorRecord } from '@tevrano/protocol'
import { reactive } from 'vue'

export interface OperatorSession {
  token: string
  operator: OperatorRecord
}

const KEY = 'TEVRANO_CONSOLE_SESSION'

function restore(storage: Storage): OperatorSession | null {
  try {
    const saved = JSON.parse(storage.getItem(KEY) ?? 'null') as OperatorSession | null
    // A missing key parses to null, and a value without a string token and role is dropped too;
    // malformed JSON throws and ends the same way, signed out.
    return saved && typeof saved.token === 'string' && typeof saved.operator?.role === 'string' ? saved : null
  } catch {
    return null
  }
}

/** The signed-in operator, kept for the browser tab's life (sessionStorage: closing the tab signs out). */
export function createSessionStore(storage: Storage) {
  const state = reactive<{ current: OperatorSession | null }>({ current: restore(storage) })
  return {
    state,
    get token(): string | null {
      return state.current?.token ?? null
    },
    get role(): OperatorRecord['role'] | null {
      return state.current?.operator.role ?? null
    },
    signIn(session: OperatorSession): void {
      state.current = session
      storage.setItem(KEY, JSON.stringify(session))
    },
    signOut(): void {
      state.current = null
      storage.removeItem(KEY)
    },
  }
}

export type SessionStore = ReturnType<typeof createSessionStore>
