import { globals } from '@/common/globals'
import { http } from '@/common/api/request'
import { platform } from '@/platform'
import { store } from '@/store'

/**
 * Signs the user out: asks the server to end the session (sent with the token before it is forgotten,
 * and not waited for, so a weak network does not hold the user), then the store forgets the user and
 * the app's whole storage is cleared (session, user record, chosen city, flags).
 */
export function signOut(): void {
  // The token is named here because the client adds its header only after the store has forgotten it.
  const token = globals.token
  if (token) http.call('login.signOut', {}, { header: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` } }).catch(() => undefined)
  store.commit('logout')
  try {
    platform.storage.clear()
  } catch (error) {
    console.warn('storage clear failed', error)
  }
}
