import { WS_HOST } from './config'
import { settings } from './settings'

let announced = ''

/**
 * The chat socket's address: the build's own setting when it has one, else the address the server
 * announced with the display switch (so one build works behind any port or proxy), else the serving
 * host on the default port.
 */
export function chatAddress(): string {
  return settings.wsHostOverride || announced || WS_HOST
}

/** Takes the address the server announced; anything but a ws:// or wss:// address is ignored. */
export function announceChatAddress(address: unknown): void {
  if (typeof address === 'string' && /^wss?:\/\/[^\s/]+/.test(address)) announced = address
}
