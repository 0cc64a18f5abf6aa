import { reactive } from 'vue'
import type { OperatorRole } from './wire'

export interface OperatorSession {
  token: string
  operator: { id: number; name: string; roles: OperatorRole[] }
}

const KEY = 'TEVRANO_CONSOLE_SESSION'

function restore(storage: Storage): OperatorSession | null {
  try {
    const saved = JSON.parse(storage.getItem(KEY) ?? 'null') as OperatorSession | null
    return saved && typeof saved.token === 'string' && Array.isArray(saved.operator?.roles) ? saved : null
  } catch {
    return null
  }
}

/** The signed-in operator, kept for the browser tab's life (sessionStorage: a closed tab signs out). */
export function createSessionStore(storage: Storage) {
  const state = reactive<{ current: OperatorSession | null }>({ current: restore(storage) })
  return {
    state,
    get token(): string | null {
      return state.current?.token ?? null
    },
    get roles(): OperatorRole[] {
      return state.current?.operator.roles ?? []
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
