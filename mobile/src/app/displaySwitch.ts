import { CODE_OK, codeIs } from '@tevrano/protocol'
import { http } from '@/common/api/request'
import { platform } from '@/platform'
import { announceChatAddress, chatAddressSettled } from './chatAddress'

export const IS_SHOWPAY = 'is_showpay'

/** Asks the server for the display switch and stores it; a failed request keeps the stored value. */
export async function fetchDisplaySwitch(): Promise<void> {
  try {
    const answer = await http.call('login.isshowlogin', {})
    const body = answer
    const data = body && codeIs(body.code, CODE_OK) ? body.data : null
    platform.storage.set(IS_SHOWPAY, data ? data.value : 0)
    if (data) announceChatAddress(data.ws_host)
  } catch {
    // Transport failure: the last stored value stands.
  } finally {
    chatAddressSettled()
  }
}

/** Whether the money-related entries show: while the stored switch is 0 ("0" too; an absent key counts as 0). */
export function showPayEntries(): boolean {
  try {
    const value = platform.storage.get<number | string>(IS_SHOWPAY)
    return value === undefined || value === null || Number(value) === 0
  } catch {
    return true
  }
}
