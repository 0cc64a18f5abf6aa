import type { DialerService } from './types'

/** A `tel:` link, which the phone hands to its dialer. */
export function createWebDialer(): DialerService {
  return {
    call(phoneNumber) {
      window.location.href = `tel:${encodeURIComponent(phoneNumber)}`
    },
  }
}
