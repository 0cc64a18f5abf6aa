import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const KEY_LENGTH = 32
const COST: ScryptOptions = { N: 16384, r: 8, p: 1 }

function derive(secret: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret.normalize('NFKC'), salt, KEY_LENGTH, COST, (error, key) => (error ? reject(error) : resolve(key)))
  })
}

/** "scrypt$<salt>$<hash>" in base64url; used for login and pay passwords alike. */
export async function hashSecret(secret: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(secret, salt)
  return `scrypt$${salt.toString('base64url')}$${key.toString('base64url')}`
}

export async function verifySecret(secret: string, stored: string | null): Promise<boolean> {
  if (!stored) return false
  const [scheme, salt, hash] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64url')
  const actual = await derive(secret, Buffer.from(salt, 'base64url'))
  return expected.length === actual.length && timingSafeEqual(expected, actual)
}

/** Letters plus digits, 6 to 12 characters: the rule the app announces to its users. */
export function isAcceptablePassword(password: string): boolean {
  return /^(?=.*[A-Za-z])(?=.*\d)\S{6,12}$/.test(password)
}

export const PASSWORD_RULE_MSG = '请输入字母加数字6-12位密码'

export function isPayPassword(value: string): boolean {
  return /^\d{6}$/.test(value)
}
