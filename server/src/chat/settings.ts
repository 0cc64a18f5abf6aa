import type { RateLimit } from './connection'

export interface ChatSettings {
  /** Empty: one process; redis://…: fan-out across processes. */
  redisUrl: string
  rate: RateLimit
  heartbeatMs: number
}

type Env = Record<string, string | undefined>

function positive(env: Env, name: string, fallback: number): number {
  const value = env[name]
  if (value === undefined || value === '') return fallback
  const parsed = Number(value)
  if (!Number.isFinite(parsed) || parsed <= 0) throw new Error(`${name} must be a positive number, got "${value}"`)
  return parsed
}

/** The chat server's settings from the environment. */
export function loadChatSettings(env: Env = process.env): ChatSettings {
  return {
    redisUrl: env.TEVRANO_REDIS_URL ?? '',
    rate: { burst: positive(env, 'TEVRANO_CHAT_RATE_BURST', 20), perSecond: positive(env, 'TEVRANO_CHAT_RATE_PER_SECOND', 5) },
    heartbeatMs: positive(env, 'TEVRANO_CHAT_HEARTBEAT_MS', 30_000),
  }
}
