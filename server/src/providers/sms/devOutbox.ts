import type { SmsProvider } from './types'

/** Development stand-in: keeps the newest code per number and prints it to the log. */
export function createDevSmsOutbox(log: (line: string) => void = (line) => console.log(line)): SmsProvider {
  const latest = new Map<string, string>()
  return {
    name: 'development outbox',
    async sendCode(mobile, code) {
      latest.set(mobile, code)
      log(`[sms] verification code for ${mobile}: ${code}`)
    },
    latestCode(mobile) {
      return latest.get(mobile) ?? null
    },
  }
}
