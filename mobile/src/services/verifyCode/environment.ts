/*
 * Connects the countdown logic to the HTTP client, toasts, the phone rule, storage and timers,
 * each of which a caller can replace. A request that throws becomes undefined, which the countdown
 * treats as a failure without a message.
 */
import { type UserInfo } from '@tevrano/protocol'
import { http } from '@/common/api/request'
import { platform } from '@/platform'
import { message } from '@/common/message'
import { validate } from '@/services/validate'
import { USER_INFO } from '@/store/session'
import type { VerifyCodeEnvironment } from './types'

/** The app's own services behind the verification-code button. */
export function defaultEnvironment(): VerifyCodeEnvironment {
  return {
    async request(body) {
      try {
        // Awaited inside the try, since a promise returned directly would reject past the catch.
        const answer = await http.call('GetVerifyCode', { ...body })
        return answer
      } catch {
        // The HTTP client has already told the user.
        return undefined
      }
    },
    toast: (text) => message.info(text),
    isPhone: (mobile) => validate(mobile, 'phone'),
    storedUserId() {
      // Read at each call, so a record stored later is picked up; an id that is not a number
      // counts as none.
      const id = platform.storage.get<Partial<UserInfo>>(USER_INFO)?.id
      return typeof id === 'number' ? id : undefined
    },
    hideKeyboard: () => platform.ui.hideKeyboard(),
    setInterval: (tick, ms) => setInterval(tick, ms),
    clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  }
}
