import type { UserInfo } from '@tevrano/protocol'
import { globals, type SessionUser } from '@/common/globals'
import { platform } from '@/platform'

export const USER_TOKEN = 'USER_TOKEN'
export const USER_INFO = 'USER_INFO'

function quietly(write: () => void): void {
  try {
    write()
  } catch (error) {
    console.warn('storage write failed', error)
  }
}

/** Writes the user record (and its token when it has one) to the globals and storage. */
export function saveSession(user: SessionUser): void {
  globals.userInfo = user
  quietly(() => platform.storage.set(USER_INFO, user))
  if (user.user_token) {
    globals.token = user.user_token
    quietly(() => platform.storage.set(USER_TOKEN, user.user_token))
  }
}

/** Ends the session in the globals and storage (the store's record is left to its own mutation). */
export function clearSession(): void {
  globals.token = ''
  globals.userInfo = {}
  quietly(() => platform.storage.remove(USER_TOKEN))
  quietly(() => platform.storage.remove(USER_INFO))
}

/** The stored session; nothing when storage cannot be read. */
export function readStoredSession(): { token: string; user: Partial<UserInfo> | undefined } {
  try {
    const token = platform.storage.get<string>(USER_TOKEN)
    const user = platform.storage.get<Partial<UserInfo>>(USER_INFO)
    return {
      token: typeof token === 'string' ? token : '',
      user: user && typeof user === 'object' ? user : undefined,
    }
  } catch {
    return { token: '', user: undefined }
  }
}
