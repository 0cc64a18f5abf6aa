import { readFileSync } from 'node:fs'

/** The process's limit of open files (its soft limit), or undefined where the system does not say. */
export function descriptorLimit(limitsFile = '/proc/self/limits'): number | undefined {
  try {
    const line = readFileSync(limitsFile, 'utf8')
      .split('\n')
      .find((entry) => entry.startsWith('Max open files'))
    const soft = line?.split(/\s{2,}/)[1]
    if (soft === undefined || soft === 'unlimited') return undefined
    const parsed = Number(soft)
    return Number.isInteger(parsed) && parsed > 0 ? parsed : undefined
  } catch {
    return undefined
  }
}

/** Where the system does not say, the usual default soft limit. */
const ASSUMED_LIMIT = 1024

/**
 * Chat connections in all: what the descriptor limit leaves once HTTP connections, the database pool,
 * uploads and log files have theirs (a quarter of the limit, at least 256 and at most 8192), and never
 * more than `configured` when set.
 */
export function connectionBudget(limit: number | undefined, configured: number): { limit: number; connections: number } {
  const known = limit ?? ASSUMED_LIMIT
  const reserve = Math.min(Math.max(256, Math.floor(known / 4)), 8192)
  const fits = Math.max(1, known - reserve > 0 ? known - reserve : Math.floor(known / 2))
  return { limit: known, connections: configured > 0 ? Math.min(configured, fits) : fits }
}

export type GateRefusal = 'total' | 'address'

/** Counts open connections in all and per client address; a connection past either cap is refused. */
export class ConnectionGate {
  private total = 0
  private readonly byAddress = new Map<string, number>()

  constructor(private readonly caps: { total: number; perAddress: number }) {}

  /** Takes a place for a new connection, or names the cap that refuses it. */
  admit(address: string): GateRefusal | null {
    if (this.total >= this.caps.total) return 'total'
    const held = this.byAddress.get(address) ?? 0
    if (held >= this.caps.perAddress) return 'address'
    this.total += 1
    this.byAddress.set(address, held + 1)
    return null
  }

  release(address: string): void {
    const held = this.byAddress.get(address) ?? 0
    if (held <= 1) this.byAddress.delete(address)
    else this.byAddress.set(address, held - 1)
    this.total = Math.max(0, this.total - 1)
  }

  get open(): number {
    return this.total
  }
}

/**
 * Logs refusals without letting a flood fill the log: the first of a kind at once, then how many
 * followed, at most once per `everyMs`.
 */
export function refusalLog(log: { warn(message: string): void }, everyMs = 10_000, clock: () => number = Date.now) {
  const counts = new Map<string, { count: number; loggedAt: number }>()
  let timer: NodeJS.Timeout | null = null
  const flush = () => {
    timer = null
    for (const [what, entry] of counts) {
      if (entry.count > 0) log.warn(`chat: refused ${entry.count} more: ${what}`)
      entry.count = 0
    }
  }
  return {
    /** `kind` names the cap (the counts are kept per kind); `detail` goes into the line logged at once. */
    refused(kind: string, detail = '') {
      const now = clock()
      const entry = counts.get(kind)
      if (!entry || now - entry.loggedAt >= everyMs) {
        counts.set(kind, { count: 0, loggedAt: now })
        log.warn(`chat: refused ${kind}${detail ? ` (${detail})` : ''}`)
        return
      }
      entry.count += 1
      if (!timer) {
        timer = setTimeout(flush, everyMs)
        timer.unref()
      }
    },
    close() {
      if (timer) clearTimeout(timer)
      flush()
    },
  }
}
