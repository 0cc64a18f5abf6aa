import { globals } from '@/common/globals'
import { http } from '@/common/api/request'
import { platform } from '@/platform'
import { store } from '@/store'
import { TEXT_SIZE_KEY } from '@/app/textSize'

/**
 * Signs the user out: asks the server to end the session (sent with the token before it is forgotten,
 * and not waited for, so a weak network does not hold the user), then the store forgets the user and
 * the app's whole storage is cleared (session, user record, chosen city, flags) but for the phone's text size.
 */
export function signOut(): void {
  // The token is named here because the client adds its header only after the store has forgotten it.
  const token = globals.token
  if (token) http.call('login.signOut', {}, { header: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` } }).catch(() => undefined)
  store.commit('logout')
  try {
    const textSize = platform.storage.get<unknown>(TEXT_SIZE_KEY)
    platform.storage.clear()
    if (textSize !== undefined) platform.storage.set(TEXT_SIZE_KEY, textSize)
  } catch (error) {
    console.warn('storage clear failed', error)
  }
}
