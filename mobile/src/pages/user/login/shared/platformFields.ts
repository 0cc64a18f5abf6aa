import { platform } from '@/platform'

/** `appSystem` of the login requests: 1 on iOS, 2 on any other system. */
export function appSystem(): number {
  return platform.system.getInfo().platform === 'ios' ? 1 : 2
}

/** `user_source`: where the account was made, kept by the server with a new account ("h5" in a browser, "app" in the phone app). */
export function userSource(): string {
  return platform.system.getInfo().platform === 'web' ? 'h5' : 'app'
}

/** The push service's client id of this installation, or "" when there is none. */
export async function pushClientId(): Promise<string> {
  try {
    return (await platform.push?.clientId()) ?? ''
  } catch {
    return ''
  }
}
