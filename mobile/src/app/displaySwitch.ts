import { CODE_OK, codeIs } from '@tevrano/protocol'
import { http } from '@/common/api/request'
import { platform } from '@/platform'
import { announceChatAddress, chatAddressSettled } from './chatAddress'

export const IS_SHOWPAY = 'is_showpay'

/** An answer this recent serves the next asker too: the launch and the first page ask within moments. */
const SHARED_FOR_MS = 10_000

let shared: { answer: Promise<boolean>; settledAt?: number } | undefined

/** Whether the server answered (whatever its code). */
async function askDisplaySwitch(): Promise<boolean> {
  try {
    const body = await http.call('login.isshowlogin', {})
    const data = body && codeIs(body.code, CODE_OK) ? body.data : null
    platform.storage.set(IS_SHOWPAY, data ? data.value : 0)
    if (data) announceChatAddress(data.ws_host)
    return true
  } catch {
    // Transport failure: the last stored value stands.
    return false
  } finally {
    chatAddressSettled()
  }
}

/**
 * Asks the server for the display switch and stores it; a failed request keeps the stored value. A request
 * on its way, or answered in the last few seconds, is shared rather than made again; a failed one is not.
 */
export async function fetchDisplaySwitch(): Promise<void> {
  const reusable = shared && (shared.settledAt === undefined || Date.now() - shared.settledAt < SHARED_FOR_MS)
  if (reusable && shared) {
    await shared.answer
    return
  }
  const current: NonNullable<typeof shared> = { answer: askDisplaySwitch() }
  shared = current
  const answered = await current.answer
  if (shared !== current) return
  if (answered) current.settledAt = Date.now()
  else shared = undefined
}

/** Forgets the shared request (tests). */
export function resetDisplaySwitch(): void {
  shared = undefined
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
