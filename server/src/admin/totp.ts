import { Secret, TOTP } from 'otpauth'
import QRCode from 'qrcode'

const ISSUER = 'Tevrano运营后台'

function totpOf(secret: string, login: string): TOTP {
  return new TOTP({ issuer: ISSUER, label: login, algorithm: 'SHA1', digits: 6, period: 30, secret: Secret.fromBase32(secret) })
}

export function newTotpSecret(): string {
  return new Secret({ size: 20 }).base32
}

/** What the authenticator app needs: the otpauth address and its QR code as a PNG data URL. */
export async function totpEnrolment(secret: string, login: string): Promise<{ otpauth_url: string; qr_data_url: string }> {
  const url = totpOf(secret, login).toString()
  return { otpauth_url: url, qr_data_url: await QRCode.toDataURL(url, { margin: 1, width: 240 }) }
}

/** The time step a right code belongs to (one step of drift either way), or null for a wrong code. */
export function totpStep(secret: string, login: string, code: string, now: number): number | null {
  const token = code.replace(/\s+/g, '')
  if (!/^\d{6}$/.test(token)) return null
  const totp = totpOf(secret, login)
  const delta = totp.validate({ token, timestamp: now, window: 1 })
  return delta === null ? null : totp.counter({ timestamp: now }) + delta
}

/** The code of the authenticator app at `now` (tests and the operator tool). */
export function totpCode(secret: string, login: string, now: number): string {
  return totpOf(secret, login).generate({ timestamp: now })
}
