import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import { limitConcurrency, QueueFull } from '../common/concurrency'
import { Refusal } from '../http/envelope'

const KEY_LENGTH = 32

export interface ScryptCost {
  /** log2 of the CPU/memory cost N. */
  ln: number
  r: number
  p: number
}

/**
 * OWASP's scrypt guidance: N=2^17, r=8, p=1, or a configuration of equal work with less memory.
 * This one (N=2^15, r=8, p=3) takes 32 MiB per hash, so a few parallel logins stay within a small server.
 */
export const DEFAULT_COST: ScryptCost = { ln: 15, r: 8, p: 3 }
/** Hashes of the form "scrypt$<salt>$<hash>" were made with these, before the cost was written down. */
const LEGACY_COST: ScryptCost = { ln: 14, r: 8, p: 1 }
/** Bounds a stored cost must lie in before we spend it: a damaged row must not hang the server. */
const isSaneCost = (cost: ScryptCost) => cost.ln >= 10 && cost.ln <= 20 && cost.r >= 1 && cost.r <= 32 && cost.p >= 1 && cost.p <= 16

/**
 * Hashes run on libuv's thread pool, a quarter second and 32 MiB each; file reads and writes (uploads,
 * pictures) use the same pool. At most all but two threads hash at once, so a burst of logins on many
 * accounts queues here instead of stalling the files.
 */
const threadPoolSize = Number(process.env.UV_THREADPOOL_SIZE) || 4
const hashSlots = Math.max(1, threadPoolSize - 2)
// Past this many waiting, a hash is refused at once ("请稍后再试") instead of queueing: a flood of
// logins would otherwise hold memory and make every honest login wait behind it.
const HASHES_WAITING_MAX = Math.max(32, hashSlots * 16)
const inHashSlot = limitConcurrency(hashSlots, { maxWaiting: HASHES_WAITING_MAX })

async function derive(secret: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  const N = 2 ** cost.ln
  try {
    return await inHashSlot(
      () =>
        new Promise<Buffer>((resolve, reject) => {
          scrypt(secret.normalize('NFKC'), salt, KEY_LENGTH, { N, r: cost.r, p: cost.p, maxmem: 256 * N * cost.r }, (error, key) => (error ? reject(error) : resolve(key)))
        }),
    )
  } catch (error) {
    if (error instanceof QueueFull) throw new Refusal('请稍后再试')
    throw error
  }
}

interface StoredHash {
  cost: ScryptCost
  salt: Buffer
  hash: Buffer
}

function parse(stored: string): StoredHash | null {
  const parts = stored.split('$')
  if (parts[0] !== 'scrypt') return null
  if (parts.length === 3) return { cost: LEGACY_COST, salt: Buffer.from(parts[1], 'base64url'), hash: Buffer.from(parts[2], 'base64url') }
  if (parts.length !== 4) return null
  const params = Object.fromEntries(parts[1].split(',').map((pair) => pair.split('=')))
  const cost = { ln: Number(params.ln), r: Number(params.r), p: Number(params.p) }
  if (![cost.ln, cost.r, cost.p].every(Number.isInteger) || !isSaneCost(cost)) return null
  return { cost, salt: Buffer.from(parts[2], 'base64url'), hash: Buffer.from(parts[3], 'base64url') }
}

/** "scrypt$ln=15,r=8,p=3$<salt>$<hash>" (base64url): the algorithm and its cost travel with the hash. Used for login and pay passwords alike. */
export async function hashSecret(secret: string, cost: ScryptCost = DEFAULT_COST): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(secret, salt, cost)
  return `scrypt$ln=${cost.ln},r=${cost.r},p=${cost.p}$${salt.toString('base64url')}$${key.toString('base64url')}`
}

export async function verifySecret(secret: string, stored: string | null): Promise<boolean> {
  const parsed = stored ? parse(stored) : null
  if (!parsed || parsed.salt.length === 0 || parsed.hash.length === 0) return false
  const actual = await derive(secret, parsed.salt, { ...parsed.cost })
  return parsed.hash.length === actual.length && timingSafeEqual(parsed.hash, actual)
}

let decoy: Promise<string> | undefined

/**
 * Spends the time of a password check on a hash no account has: an unknown number or login then takes
 * as long to refuse as a wrong password, so timing does not tell which numbers have an account.
 */
export async function verifyAgainstDecoy(secret: string): Promise<void> {
  decoy ??= hashSecret(randomBytes(16).toString('hex'))
  await verifySecret(secret, await decoy)
}

/** Whether a stored hash was made with another cost than today's default, and should be made anew at the next right password. */
export function needsRehash(stored: string | null): boolean {
  const parsed = stored ? parse(stored) : null
  if (!parsed) return false
  const { ln, r, p } = parsed.cost
  return ln !== DEFAULT_COST.ln || r !== DEFAULT_COST.r || p !== DEFAULT_COST.p
}

/** Letters plus digits, 6 to 12 characters: the rule the app announces to its users. Body fields carry it (`fields.ts`). */
export const PASSWORD_PATTERN = '^(?=.*[A-Za-z])(?=.*\\d)\\S{6,12}$'

export const PASSWORD_RULE_MSG = '请输入字母加数字6-12位密码'
