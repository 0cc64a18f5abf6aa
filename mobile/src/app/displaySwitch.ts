import type { Envelope } from '@tevrano/protocol'
import { http } from '@/common/api/request'
import { apiUrls } from '@/common/api/urls'
import { platform } from '@/platform'

export const IS_SHOWPAY = 'is_showpay'

/** Asks the server for the display switch and stores it; a failed request keeps the stored value. */
export async function fetchDisplaySwitch(): Promise<void> {
  try {
    const answer = await http.post<Envelope<{ value: number | string } | null>>(apiUrls.login.isshowlogin, {})
    const body = answer.data
    const value = body && Number(body.code) === 1 && body.data ? body.data.value : 0
    platform.storage.set(IS_SHOWPAY, value)
  } catch {
    // Transport failure: the last stored value stands.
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
