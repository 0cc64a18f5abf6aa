import type { Redis } from 'ioredis'

export interface RateLimit {
  /** Messages sent at once. @default 20 */
  burst: number
  /** Messages per second that come back after that. @default 5 */
  perSecond: number
}

/** Counts messages per user, whichever socket (and with Redis, whichever process) they came through. */
export interface SendRate {
  /** Takes one message from the user's budget; false when it is spent. */
  take(userId: number): Promise<boolean>
}

interface Bucket {
  tokens: number
  at: number
}

/**
 * The budgets of this process. A bucket outlives its sockets until it has filled up again, so a
 * reconnect starts with what was left, not with a fresh burst.
 */
export function localSendRate(limit: RateLimit, clock: () => number = Date.now): SendRate & { takeNow(userId: number): boolean } {
  const buckets = new Map<number, Bucket>()
  const refillMs = (limit.burst / limit.perSecond) * 1000
  let prunedAt = clock()
  const prune = (now: number) => {
    if (now - prunedAt < refillMs) return
    prunedAt = now
    for (const [userId, bucket] of buckets) if (now - bucket.at >= refillMs) buckets.delete(userId)
  }
  const takeNow = (userId: number) => {
    const now = clock()
    prune(now)
    const bucket = buckets.get(userId) ?? { tokens: limit.burst, at: now }
    bucket.tokens = Math.min(limit.burst, bucket.tokens + ((now - bucket.at) / 1000) * limit.perSecond)
    bucket.at = now
    buckets.set(userId, bucket)
    if (bucket.tokens < 1) return false
    bucket.tokens -= 1
    return true
  }
  return { takeNow, take: async (userId) => takeNow(userId) }
}

// One bucket per user in a hash, refilled and taken in one script so parallel sends of several processes
// cannot both take the last message; Redis's own clock, so the processes' clocks do not matter.
const TAKE_SCRIPT = `
local burst = tonumber(ARGV[1])
local rate = tonumber(ARGV[2])
local time = redis.call('TIME')
local now = tonumber(time[1]) * 1000 + math.floor(tonumber(time[2]) / 1000)
local saved = redis.call('HMGET', KEYS[1], 't', 'at')
local tokens = tonumber(saved[1]) or burst
local at = tonumber(saved[2]) or now
tokens = math.min(burst, tokens + math.max(0, now - at) / 1000 * rate)
local taken = 0
if tokens >= 1 then
  tokens = tokens - 1
  taken = 1
end
redis.call('HSET', KEYS[1], 't', tostring(tokens), 'at', now)
redis.call('PEXPIRE', KEYS[1], math.ceil(burst / rate * 1000) + 1000)
return taken
`

/** The budgets shared by every process through Redis; while Redis is away, this process counts alone. */
export function redisSendRate(redis: Redis, limit: RateLimit, onError: (error: Error) => void): SendRate {
  const local = localSendRate(limit)
  return {
    async take(userId) {
      try {
        const taken = (await redis.eval(TAKE_SCRIPT, 1, `tevrano:chat:rate:${userId}`, limit.burst, limit.perSecond)) as number
        return taken === 1
      } catch (error) {
        onError(error as Error)
        return local.takeNow(userId)
      }
    },
  }
}
