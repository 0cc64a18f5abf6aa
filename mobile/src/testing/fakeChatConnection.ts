import { setChatConnection, type ChatConnection } from '@/app/chatConnection'

export interface FakeChatConnection extends ChatConnection {
  /** "open" and "close", in the order the app called them. */
  readonly calls: ('open' | 'close')[]
}

/** Puts a recording chat connection in place of the real one; `setChatConnection(undefined)` removes it. */
export function useFakeChatConnection(): FakeChatConnection {
  const calls: ('open' | 'close')[] = []
  const fake: FakeChatConnection = { calls, open: () => void calls.push('open'), close: () => void calls.push('close') }
  setChatConnection(fake)
  return fake
}
