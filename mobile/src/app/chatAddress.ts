import { WS_HOST } from '@/config'
import { settings } from '@/config/settings'

let announced = ''

/**
 * The chat socket's address: the build's own setting when it has one, else the address the server
 * announced with the display switch (so one build works behind any port or proxy), else the serving
 * host on the default port.
 */
export function chatAddress(): string {
  return settings.wsHostOverride || announced || WS_HOST
}

let isSettled = false
let settle: () => void = () => undefined
let settled = new Promise<void>((resolve) => (settle = resolve))

/** Forgets what the server announced (tests). */
export function resetChatAddress(): void {
  announced = ''
  isSettled = false
  settled = new Promise<void>((resolve) => (settle = resolve))
}

/** Takes the address the server announced; anything but a ws:// or wss:// address is ignored. */
export function announceChatAddress(address: unknown): void {
  if (typeof address === 'string' && /^wss?:\/\/[^\s/]+/.test(address)) announced = address
}

/** The display switch has answered (or failed): the address will not change any more. */
export function chatAddressSettled(): void {
  isSettled = true
  settle()
}

/** Whether connecting now would use the final address. */
export function isChatAddressKnown(): boolean {
  return isSettled || Boolean(settings.wsHostOverride || announced)
}

/** Waits until the address is known, at most `timeoutMs`, so the first connection does not go to a guessed port. */
export function chatAddressKnown(timeoutMs = 5000): Promise<void> {
  if (isChatAddressKnown()) return Promise.resolve()
  return Promise.race([settled, new Promise<void>((resolve) => setTimeout(resolve, timeoutMs))])
}
