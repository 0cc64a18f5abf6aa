import { createApp, type App as VueApp } from 'vue'
import App from '@/App.vue'
import { store } from '@/store'
import { readStoredSession } from '@/store/session'
import type { UserInfoState } from '@/store/userInfo'
import { globals } from '@/common/globals'
import { installServices } from './globalProperties'
import { installHttpEvents } from './httpEvents'

/** Turns the stored session into the running one; unreadable storage leaves the app signed out. */
export function restoreSession(): void {
  globals.token = ''
  globals.userInfo = {}
  const { token, user } = readStoredSession()
  globals.token = token
  globals.userInfo = user ?? {}
  ;(store.state.userInfo as UserInfoState).userInfo = user ?? null
}

/** Start-up before the first page: session, services, the app shell. */
export function createTevrano(): VueApp {
  installHttpEvents()
  restoreSession()
  const app = createApp(App)
  installServices(app)
  return app
}
