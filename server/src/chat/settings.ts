import { integer } from '../settings'
import type { RateLimit } from './sendRate'

export interface ChatSettings {
  /** Empty: one process; redis://…: fan-out across processes. */
  redisUrl: string
  /** Messages one user may send at once, and per second after that, over all their sockets. */
  rate: RateLimit
  heartbeatMs: number
  /** Bound sockets one user keeps on a process; a further bind closes the oldest. @default 5 */
  socketsPerUser: number
  /** Connections one client address may hold open. @default 200 */
  socketsPerAddress: number
  /** Connections in all; 0: as many as the descriptor limit leaves after HTTP and the database. @default 0 */
  maxConnections: number
  /** A connection that has not asked for the socket upgrade within this time is closed. @default 5000 */
  upgradeTimeoutMs: number
  /** A socket that has not bound within this time is closed. @default 10000 */
  bindTimeoutMs: number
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
    socketsPerUser: Math.max(1, integer(env, 'TEVRANO_CHAT_SOCKETS_PER_USER', 5)),
    socketsPerAddress: Math.max(1, integer(env, 'TEVRANO_CHAT_SOCKETS_PER_ADDRESS', 200)),
    maxConnections: integer(env, 'TEVRANO_CHAT_MAX_CONNECTIONS', 0),
    upgradeTimeoutMs: positive(env, 'TEVRANO_CHAT_UPGRADE_TIMEOUT_MS', 5000),
    bindTimeoutMs: positive(env, 'TEVRANO_CHAT_BIND_TIMEOUT_MS', 10_000),
  }
}
