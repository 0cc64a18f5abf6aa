import type { UserInfo } from '@tevrano/protocol'
import { clearSession, saveSession } from './session'

export interface UserInfoState {
  /** The signed-in user's record; null while signed out. */
  userInfo: Partial<UserInfo> | null
}

export const userInfoModule = {
  state: (): UserInfoState => ({ userInfo: null }),
  mutations: {
    /** Lays `patch` over the held record (or takes it whole), and writes the session through. */
    updateUserInfo(state: UserInfoState, patch: Partial<UserInfo>) {
      const next = state.userInfo ? { ...state.userInfo, ...patch } : { ...patch }
      state.userInfo = next
      // The globals get their own copy: a page may change the global record without the store.
      saveSession({ ...next })
    },
    logout(state: UserInfoState) {
      state.userInfo = null
      clearSession()
    },
  },
}
